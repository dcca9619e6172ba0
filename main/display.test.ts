/*
 * Runs the display check over pairs of environment and platform, expecting null where the window
 * can start and the message where it cannot, then looks for both remedies in that message.
 */
import { describe, expect, it } from 'vitest';
import { displayProblem, NO_DISPLAY_MESSAGE } from './display';

describe('the display check', () => {
  // Values are trimmed, so a DISPLAY of one blank counts as unset. TOVRANE_HEADLESS set to "0" is
  // the same as leaving it out, as "1" alone asks for headless.
  it.each<[string, Record<string, string>, NodeJS.Platform, string | null]>([
    ['an X display', { DISPLAY: ':0' }, 'linux', null],
    ['a Wayland display', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', null],
    ['no display', {}, 'linux', NO_DISPLAY_MESSAGE],
    ['a blank display', { DISPLAY: ' ' }, 'linux', NO_DISPLAY_MESSAGE],
    ['no display, headless asked for', { TOVRANE_HEADLESS: '1' }, 'linux', null],
    ['no display, a visible window forced', { TOVRANE_HEADLESS: '0' }, 'linux', NO_DISPLAY_MESSAGE],
    ['macOS without DISPLAY', {}, 'darwin', null],
  ])('%s', (_, env, platform, expected) => {
    expect(displayProblem(env, platform)).toBe(expected);
  });

  it('names both ways out', () => {
    expect(NO_DISPLAY_MESSAGE).toContain('xvfb-run');
    expect(NO_DISPLAY_MESSAGE).toContain('TOVRANE_HEADLESS=1');
  });
});
