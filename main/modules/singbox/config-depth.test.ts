import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useManagerFixtures } from '../../../test/support/manager-fixtures';
import { MINIMAL_CLIENT_CONFIG } from '../../../test/support/singbox-manager';
import { jsonNestingDepth } from './config-depth';

const fixture = useManagerFixtures();

/** The minimal client configuration nested `depth` levels deep (the document, its route, the rules, a rule, then lists). */
const nestedConfig = (depth: number) =>
  MINIMAL_CLIENT_CONFIG.replace('"rules":[]', `"rules":[{"port":${'['.repeat(depth - 4)}53${']'.repeat(depth - 4)}}]`);

describe('configuration nesting', () => {
  it.each([
    ['{}', 1],
    ['[[],[[]]]', 3],
    ['{"a":"[[[{{{","b":"\\"[[["}', 1],
    ['"just text"', 0],
  ])('measures %s as %d deep', (text, depth) => {
    expect(jsonNestingDepth(text)).toBe(depth);
  });

  it('lets 64 levels through the guard and refuses more before it, with nothing written', async () => {
    const f = fixture({ platform: 'linux' });
    expect(jsonNestingDepth(nestedConfig(64))).toBe(64);
    const written = await f.manager.writeTempConfig(nestedConfig(64));
    expect(JSON.parse(fs.readFileSync(written, 'utf8')).dns).toBeDefined();
    const before = fs.readdirSync(f.tempDir).length;
    for (const depth of [65, 5000]) {
      await expect(f.manager.writeTempConfig(nestedConfig(depth))).rejects.toThrow(
        `singbox: configuration nested ${depth} levels deep, more than the 64 allowed; not written`,
      );
    }
    expect(fs.readdirSync(f.tempDir)).toHaveLength(before);
    expect(f.manager.getLastUserConfigJson()).toBe(nestedConfig(64));
  });
});
