import { describe, expect, it } from 'vitest';
import { compareSemver, isAppVersionAtLeast, parseSemver } from './semver';

describe('compareSemver', () => {
  it.each([
    ['1.0.2', '1.0.2', 0],
    ['1.0.2', '1.0.3', -1],
    ['1.0.10', '1.0.9', 1],
    ['2.0.0', '1.9.9', 1],
    ['1.10.0', '1.9.0', 1],
    [' 1.0.2 ', '1.0.2', 0],
    ['1.0.2', '1.0.2-beta', 1],
    ['1.0.2-beta', '1.0.2', -1],
    ['1.0.2-beta.10', '1.0.2-beta.9', -1],
    ['1.0.2-beta.2', '1.0.2-alpha', 1],
    ['1.0.2-rc_1', '1.0.2-rc_1', 0],
    // Texts of another form compare equal to anything.
    ['1.0', '9.9.9', 0],
    ['v1.0.2', '0.0.1', 0],
    ['1.0.2+build.5', '0.0.1', 0],
    ['1.0.2-', '0.0.1', 0],
    ['1.0.2-beta!', '0.0.1', 0],
    ['', '1.0.0', 0],
  ])('%j against %j gives %d', (a, b, sign) => {
    expect(compareSemver(a, b)).toBe(sign);
    expect(compareSemver(b, a)).toBe(sign === 0 ? 0 : -sign);
  });

  it('parses the parts and refuses other forms', () => {
    expect(parseSemver('1.3.0-beta.2')).toEqual({ major: 1, minor: 3, patch: 0, prerelease: 'beta.2' });
    expect(parseSemver('1.3')).toBeNull();
    expect(parseSemver(130)).toBeNull();
  });

  it.each([
    ['1.0.2', '1.0.2', true],
    ['1.0.2', '1.0.3', false],
    ['1.0.2', '1.0.2-beta', true],
    ['1.0.2-beta', '1.0.2', false],
    ['1.0.2', 'a.b.c', true],
  ])('isAppVersionAtLeast(%j, %j) is %s', (current, required, reached) => {
    expect(isAppVersionAtLeast(current, required)).toBe(reached);
  });
});
