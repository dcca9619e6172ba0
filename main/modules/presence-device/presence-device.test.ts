// Device identity: the stored id, clip by code points and the snapshot's fields.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clip } from './clip';
import { DEVICE_ID_FILE, readOrCreateDeviceId } from './device-id';
import { loadSnapshot, type DeviceFacts } from './snapshot';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-presence-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('device id', () => {
  it('a fresh folder gets a new UUID, stored without indentation and returned again later', () => {
    const dir = tempDir();
    const first = readOrCreateDeviceId(dir);
    expect(first).toMatch(UUID);
    expect(fs.readFileSync(path.join(dir, DEVICE_ID_FILE), 'utf8')).toBe(JSON.stringify({ deviceId: first }));
    expect(readOrCreateDeviceId(dir)).toBe(first);
  });

  it.each([
    ['spaces only', JSON.stringify({ deviceId: '   ' })],
    ['invalid JSON', '{"deviceId": "abc'],
    ['a number', JSON.stringify({ deviceId: 42 })],
    ['a list', JSON.stringify(['abc'])],
    ['empty file', ''],
  ])('a file holding %s is replaced by a new UUID', (_case, content) => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, DEVICE_ID_FILE), content);
    const id = readOrCreateDeviceId(dir);
    expect(id).toMatch(UUID);
    expect(JSON.parse(fs.readFileSync(path.join(dir, DEVICE_ID_FILE), 'utf8'))).toEqual({ deviceId: id });
  });

  it('a stored id of 70 characters comes back cut to 64 and trimmed, and the file keeps it whole', () => {
    const dir = tempDir();
    const long = ' ' + 'a'.repeat(70);
    const content = JSON.stringify({ deviceId: long, extra: 1 });
    fs.writeFileSync(path.join(dir, DEVICE_ID_FILE), content);
    expect(readOrCreateDeviceId(dir)).toBe('a'.repeat(64));
    expect(fs.readFileSync(path.join(dir, DEVICE_ID_FILE), 'utf8')).toBe(content);
  });

  it('a folder that cannot be written gives a new id at each call without throwing', () => {
    const blocker = path.join(tempDir(), 'not-a-folder');
    fs.writeFileSync(blocker, 'x');
    const a = readOrCreateDeviceId(blocker);
    const b = readOrCreateDeviceId(blocker);
    expect(a).toMatch(UUID);
    expect(b).toMatch(UUID);
    expect(a).not.toBe(b);
  });
});

describe('clip', () => {
  it.each([
    ['  padded  ', 10, 'padded'],
    ['abcdef', 6, 'abcdef'],
    ['abcdefg', 6, 'abcdef'],
    // Within the limit in code units: returned as it is.
    ['ab😀', 4, 'ab😀'],
    // Over the limit in code units: cut at whole code points, each emoji counting once.
    ['ab😀😀', 4, 'ab😀😀'],
    ['😀😀😀😀😀', 3, '😀😀😀'],
    ['a😀b😀c', 2, 'a😀'],
    ['', 5, ''],
  ])('clip(%j, %i) is %j', (text, max, expected) => {
    expect(clip(text, max)).toBe(expected);
  });

  it('never leaves half of a surrogate pair', () => {
    const text = '𝒜'.repeat(40) + 'x';
    for (let max = 1; max <= 40; max += 1) {
      const out = clip(text, max);
      expect(out).toBe('𝒜'.repeat(max));
      expect(/[\uD800-\uDBFF]$/.test(out)).toBe(false);
    }
  });
});

describe('snapshot', () => {
  function facts(overrides: Partial<DeviceFacts> = {}): DeviceFacts {
    return {
      userDataDir: tempDir(),
      appVersion: '1.2.3',
      platform: 'linux',
      arch: 'x64',
      hostname: () => 'desk-01',
      release: () => '6.1.0-18-amd64',
      ...overrides,
    };
  }

  it('describes the machine and keeps the id across calls', () => {
    const f = facts();
    const first = loadSnapshot(f);
    expect(first).toEqual({
      deviceId: expect.stringMatching(UUID),
      deviceName: 'desk-01',
      os: 'linux',
      osVersion: 'Linux 6.1.0-18-amd64',
      arch: 'x64',
      appVersion: '1.2.3',
    });
    expect(loadSnapshot(f).deviceId).toBe(first.deviceId);
  });

  it.each([
    ['win32', 'Windows 10.0.22631'],
    ['darwin', 'macOS 10.0.22631'],
    ['linux', 'Linux 10.0.22631'],
    ['freebsd', 'Linux 10.0.22631'],
  ])('on %s the OS version reads %j', (platform, expected) => {
    const snap = loadSnapshot(facts({ platform, release: () => '10.0.22631' }));
    expect(snap.os).toBe(platform);
    expect(snap.osVersion).toBe(expected);
  });

  it('cuts every field to its limit and turns an unreadable host name into the empty text', () => {
    const snap = loadSnapshot(
      facts({
        hostname: () => 'h'.repeat(80),
        platform: 'p'.repeat(20),
        arch: 'a'.repeat(20),
        appVersion: '9'.repeat(40),
        release: () => 'r'.repeat(80),
      }),
    );
    expect([snap.deviceName.length, snap.os.length, snap.arch.length, snap.appVersion.length]).toEqual([
      64, 16, 16, 32,
    ]);
    expect(snap.osVersion).toBe('Linux ' + 'r'.repeat(58));
    const failing = loadSnapshot(
      facts({
        hostname: () => {
          throw new Error('uv_os_gethostname');
        },
      }),
    );
    expect(failing.deviceName).toBe('');
  });
});
