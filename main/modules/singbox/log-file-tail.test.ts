/*
 * Runs the tail against real files in a fresh temporary folder for each case, so sizes and offsets
 * come from the file system. The first group calls `flush` directly; the second lets `watch` do
 * the reading on fake timers while file access stays real. The callback collects what is handed on
 * in `lines`, which the cases compare with the text written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogFileTail } from './log-file-tail';

let dir: string;
let file: string;
let lines: string[];
let tail: LogFileTail;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-logtail-'));
  file = path.join(dir, 'tovrane-singbox-1-a.log');
  lines = [];
  tail = new LogFileTail((line) => lines.push(line));
});

afterEach(() => {
  // Ended before the real clock returns, because a watch's timers may belong to the fake one.
  tail.stopWatching();
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('reading the core log file', () => {
  // The offset stops after the last LF, so the half line is read again from its start once its end
  // has arrived.
  it('hands a line written in two halves on once, whole, and never rereads a line', () => {
    tail.setFile(file);
    tail.flush();
    fs.writeFileSync(file, 'INFO[0000] first\nINFO[0001] 连接');
    tail.flush();
    expect(lines).toEqual(['INFO[0000] first']);
    fs.appendFileSync(file, '建立 done\n');
    tail.flush();
    tail.flush();
    expect(lines).toEqual(['INFO[0000] first', 'INFO[0001] 连接建立 done']);
    expect(tail.bytesRead).toBe(fs.statSync(file).size);
  });

  it('reads CR LF and LF lines alike and skips blank ones', () => {
    tail.setFile(file);
    fs.writeFileSync(file, 'a\r\n\r\n   \nb\n\nc\r\n');
    tail.flush();
    expect(lines).toEqual(['a', 'b', 'c']);
  });

  // After the first read the offset is 8. The 2-byte file lies below it and gives nothing; the
  // 11-byte one is read from byte 8, which leaves just "zz".
  it('does not read a file that shrank again until it has grown past what was read', () => {
    tail.setFile(file);
    fs.writeFileSync(file, 'one\ntwo\n');
    tail.flush();
    fs.writeFileSync(file, 'x\n');
    tail.flush();
    fs.writeFileSync(file, 'x\nyyyyy\nzz\n');
    tail.flush();
    expect(lines).toEqual(['one', 'two', 'zz']);
  });
});

describe('watching the core log file', () => {
  // The checks up to 1000 ms find no file, the one at 1250 ms reads at once, and the read timer
  // first fires at 1450 ms.
  it('waits for the file, then reads it every 200 ms until the watch ends', async () => {
    vi.useFakeTimers();
    tail.setFile(file);
    tail.watch();
    await vi.advanceTimersByTimeAsync(1000);
    fs.writeFileSync(file, 'started\n');
    await vi.advanceTimersByTimeAsync(250);
    expect(lines).toEqual(['started']);
    fs.appendFileSync(file, 'next\n');
    await vi.advanceTimersByTimeAsync(200);
    expect(lines).toEqual(['started', 'next']);
    tail.stopWatching();
    fs.appendFileSync(file, 'after\n');
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toEqual(['started', 'next']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up silently on a file that has not appeared after 60 checks (15 s)', async () => {
    vi.useFakeTimers();
    tail.setFile(file);
    tail.watch();
    await vi.advanceTimersByTimeAsync(59 * 250);
    expect(tail.watching).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(tail.watching).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    fs.writeFileSync(file, 'late\n');
    await vi.advanceTimersByTimeAsync(5000);
    expect(lines).toEqual([]);
  });
});
