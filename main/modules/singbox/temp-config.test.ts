import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeStaleTempConfigs } from './temp-config';

describe('configuration files left by a host that is gone', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are removed; those of running hosts, links and other files stay', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-stale-'));
    const write = (name: string) => fs.writeFileSync(path.join(dir, name), '{}');
    write('tovrane-singbox-111-1700000000000-abc123.json'); // host 111 is gone
    write('tovrane-singbox-222-1700000000000-def456.json'); // host 222 still runs
    write('tovrane-singbox-999-1700000000000-own.json'); // ours
    write('tovrane-singbox-1700000000000-log1.log'); // a core log
    write('other-111-1.json');
    fs.writeFileSync(path.join(dir, 'target.json'), '{}');
    fs.symlinkSync(path.join(dir, 'target.json'), path.join(dir, 'tovrane-singbox-333-1700000000000-lnk.json'));

    const removed = removeStaleTempConfigs(dir, 999, (pid) => pid === 222);
    expect(removed).toEqual(['tovrane-singbox-111-1700000000000-abc123.json']);
    expect(fs.readdirSync(dir).sort()).toEqual([
      'other-111-1.json',
      'target.json',
      'tovrane-singbox-1700000000000-log1.log',
      'tovrane-singbox-222-1700000000000-def456.json',
      'tovrane-singbox-333-1700000000000-lnk.json',
      'tovrane-singbox-999-1700000000000-own.json',
    ]);
  });
});
