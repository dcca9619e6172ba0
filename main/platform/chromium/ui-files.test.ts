/*
 * Runs readUiFile against a real temporary folder and compares the status and content type of each
 * answer, found or refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readUiFile } from './ui-files';

describe('readUiFile', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ui-'));
  fs.writeFileSync(path.join(root, 'index.html'), '<p>x</p>');
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, 'assets', 'a b.js'), 'x');
  // Lies beside the root, so a path that escaped would hit a real file and answer 200, not 404.
  fs.writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'no');

  // The last two are refused before any disk read: a cut-off escape that decodeURIComponent throws
  // on, and a decoded NUL.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html?x=1', 200, 'text/html; charset=utf-8'],
    ['/assets/a%20b.js', 200, 'text/javascript; charset=utf-8'],
    ['/missing.css', 404, 'text/plain; charset=utf-8'],
    ['/../secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8'],
    ['/a%00.js', 404, 'text/plain; charset=utf-8'],
  ])('%s answers %i', async (p, status, type) => {
    const file = await readUiFile(root, p);
    expect([file.status, file.contentType]).toEqual([status, type]);
  });
});
