/*
 * Checks the pending mandatory version store against real files, since its answers depend on what
 * lies on disk. Each case builds a store over a fresh temporary folder, optionally seeded with raw
 * file text, calls the store and then looks at its answer, the file or the captured log. The
 * folders gather in one shared list that is emptied after each test, so no case sees another's
 * state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../log';
import { createPendingMandatoryStore } from './pending-mandatory';

const temps: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test does not remove
  // the same folders again.
  for (const t of temps.splice(0)) fs.rmSync(t, { recursive: true, force: true });
});

/**
 * Without `content` no state file is created, which differs from an empty one: the store then
 * starts from a failed read. The folder and log are returned for tests that look past the store's
 * own answers.
 */
function storeWith(content?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-pending-'));
  temps.push(dir);
  const file = path.join(dir, 'updater-state.json');
  if (content !== undefined) fs.writeFileSync(file, content);
  const log = memoryLogger();
  return { store: createPendingMandatoryStore(dir, log), file, dir, log };
}

describe('pending mandatory version', () => {
  it.each([
    ['nothing stored', undefined, ' 2.0.0 ', '2.0.0'],
    ['a lower one', '{"pendingMandatoryVersion":"2.0.0"}', '1.9.9', '2.0.0'],
    ['the same one', '{"pendingMandatoryVersion":"2.0.0"}', '2.0.0', '2.0.0'],
    ['a greater one', '{"pendingMandatoryVersion":"2.0.0"}', '2.0.1', '2.0.1'],
    ['a blank one', '{"pendingMandatoryVersion":"2.0.0"}', '  ', '2.0.0'],
    ['over a malformed file', '{broken', '3.0.0', '3.0.0'],
    ['over a list', '[1]', '3.0.0', '3.0.0'],
  ])('saving %s keeps the greater version', (_name, content, saved, expected) => {
    const { store } = storeWith(content);
    store.savePendingMandatoryVersion(saved);
    expect(store.getPendingMandatoryVersion()).toBe(expected);
  });

  it('keeps the file other fields and writes it with two-space indentation', () => {
    const { store, file } = storeWith('{"other":{"a":1},"pendingMandatoryVersion":"1.0.0"}');
    store.savePendingMandatoryVersion('2.0.0');
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '{\n  "other": {\n    "a": 1\n  },\n  "pendingMandatoryVersion": "2.0.0"\n}\n',
    );
    store.clearPendingMandatoryVersion();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ other: { a: 1 } });
  });

  // In the second row program 1.9.0 is below the pending 2.0.0, but the feed's latest is also
  // 1.9.0, so nothing newer is left to install and the version is dropped.
  it.each([
    ['the program reached it', '2.1.0', '2.1.0', null],
    ['the feed latest is reached (the release was withdrawn)', '1.9.0', '1.9.0', null],
    ['the feed still offers it', '1.9.0', '2.0.0', '2.0.0'],
    ['no feed version is known', '1.9.0', undefined, '2.0.0'],
  ])('a no-update answer clears 2.0.0 only when %s', (_name, current, latest, expected) => {
    const { store } = storeWith('{"pendingMandatoryVersion":"2.0.0"}');
    store.clearPendingIfSatisfied(current, latest);
    expect(store.getPendingMandatoryVersion()).toBe(expected);
  });

  // A prerelease ranks below its release, so 2.0.0-beta.1 still counts as not there yet. The
  // incomplete version `v1.0` must not switch the gate on.
  it.each([
    ['1.9.0', true],
    ['2.0.0', false],
    ['2.0.0-beta.1', true],
    ['v1.0', false],
  ])('2.0.0 pending is active for program %s: %s', (current, active) => {
    expect(storeWith('{"pendingMandatoryVersion":"2.0.0"}').store.hasActivePendingMandatory(current)).toBe(active);
  });

  it('goes on when the file cannot be written', () => {
    const { store, dir, log } = storeWith();
    // A folder in the file's place lets the temporary file be written but makes the rename fail,
    // so the listing below also proves that the temporary file is removed.
    fs.mkdirSync(path.join(dir, 'updater-state.json'));
    expect(() => store.savePendingMandatoryVersion('2.0.0')).not.toThrow();
    expect(store.getPendingMandatoryVersion()).toBeNull();
    expect(fs.readdirSync(dir)).toEqual(['updater-state.json']);
    expect(log.lines.join('\n')).toContain('[updater] could not write updater-state.json');
  });
});
