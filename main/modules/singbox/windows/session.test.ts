import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createSessionDirectory, isProcessAlive, newElevatedSessionId, readPidFile } from './session';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('elevated session files', () => {
  it('makes a fresh directory for each run that only the user may enter', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-session-'));
    dirs.push(root);
    const a = createSessionDirectory(root);
    const b = createSessionDirectory(root);
    expect(a).not.toBe(b);
    if (process.platform !== 'win32') expect(fs.statSync(a).mode & 0o777).toBe(0o700);
    expect(newElevatedSessionId(42, 1700000000000)).toMatch(/^42-1700000000000-[0-9a-z]{1,7}$/);
  });

  it.each([
    ['1234', 1234],
    [' 77\r\n', 77],
    ['0', null],
    ['-5', null],
    ['12ab', null],
    ['', null],
    [null, null],
  ])('reads the pid file %j as %j', (content, expected) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-pid-'));
    dirs.push(root);
    const file = path.join(root, 'pid.txt');
    if (content !== null) fs.writeFileSync(file, content);
    expect(readPidFile(file)).toBe(expected);
  });

  it('tells a live process from one that has ended', () => {
    const ended = spawnSync(process.execPath, ['-e', '0']).pid;
    expect(isProcessAlive(process.pid)).toBe(true);
    expect(isProcessAlive(ended)).toBe(false);
    expect(isProcessAlive(null)).toBe(false);
  });
});
