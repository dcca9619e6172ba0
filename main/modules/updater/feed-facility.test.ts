import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../log';
import { manifestText, sha512Of, startUpdateFeed, type FeedRelease } from '../../../test/support/update-feed';
import { downloadVerified } from './download';
import { channelOfVersion, createFeedUpdateFacility, type FeedFacilityOptions } from './feed-facility';
import type { InstallOptions } from './installers';
import { isAllowedFeedUrl } from './feed-http';
import { chooseInstaller, parseReleaseManifest, resolveFeedFile } from './manifest';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const SHA = sha512Of(Buffer.from('x'));

async function facilityOver(options: Partial<FeedFacilityOptions> = {}) {
  const feed = await startUpdateFeed();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-facility-'));
  cleanups.push(
    () => feed.close(),
    () => fs.rmSync(dir, { recursive: true, force: true }),
  );
  const notices: string[] = [];
  let quits = 0;
  const launched: string[] = [];
  const handedOver: Array<InstallOptions | undefined> = [];
  const facility = createFeedUpdateFacility({
    currentVersion: '1.0.0',
    target: { platform: 'linux', arch: 'x64', linuxPackageFormat: 'deb' },
    downloadDir: path.join(dir, 'pending-update'),
    rolloutBucket: () => 0,
    installer: {
      launch: (file, installOptions) => {
        launched.push(file);
        handedOver.push(installOptions);
      },
    },
    requestQuit: () => void (quits += 1),
    log: memoryLogger(),
    now: () => 0,
    ...options,
  });
  facility.on('checking', () => notices.push('checking'));
  facility.on('update-available', (i) => notices.push(`available ${i.version}`));
  facility.on('update-not-available', (i) => notices.push(`not-available ${i.version}`));
  facility.on('update-downloaded', (i) => notices.push(`downloaded ${i.version}`));
  facility.on('error', (e, action) => notices.push(`error ${action}: ${e.message}`));
  facility.setFeedURL({ provider: 'generic', url: feed.folderUrl('f') });
  return { feed, facility, notices, dir, quits: () => quits, launched, handedOver };
}

const release = (version: string, extra: Partial<FeedRelease> = {}): FeedRelease => ({
  version,
  file: `Tovrane_${version}_amd64.deb`,
  bytes: randomBytes(20_000),
  ...extra,
});

describe('update manifests', () => {
  it.each([
    ['text that is no YAML', 'version: [1.0', /^updater: the update manifest latest-linux\.yml cannot be read: /],
    ['a list', '- 1\n- 2\n', 'updater: the update manifest latest-linux.yml holds no manifest'],
    [
      'a version with a leading v',
      `version: v2.0.0\npath: a.deb\nsha512: ${SHA}\n`,
      'updater: the update manifest latest-linux.yml has no valid version',
    ],
    ['no files', 'version: 2.0.0\n', 'updater: the update manifest latest-linux.yml lists no files'],
    [
      'a file without sha512',
      'version: 2.0.0\nfiles:\n  - url: a.deb\n',
      'updater: file 1 of latest-linux.yml (a.deb) has no valid sha512',
    ],
    [
      'a hexadecimal digest',
      `version: 2.0.0\nfiles:\n  - url: a.deb\n    sha512: ${'ab'.repeat(64)}\n`,
      'updater: file 1 of latest-linux.yml (a.deb) has no valid sha512',
    ],
    [
      'a negative size',
      `version: 2.0.0\nfiles:\n  - url: a.deb\n    sha512: ${SHA}\n    size: -1\n`,
      'updater: file 1 of latest-linux.yml (a.deb) has an invalid size',
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(() => parseReleaseManifest(text, 'latest-linux.yml')).toThrow(message);
  });

  it('reads notes, the mandatory flag and the rollout as given', () => {
    const text = `version: 2.0.0\npath: a.deb\nsha512: ${SHA}\nmandatory: yes\nstagingPercentage: 250\nreleaseNotes:\n  - version: 2.0.0\n    note: Fixes\n`;
    expect(parseReleaseManifest(text, 'latest-linux.yml')).toEqual({
      version: '2.0.0',
      files: [{ url: 'a.deb', sha512: SHA }],
      releaseNotes: [{ version: '2.0.0', note: 'Fixes' }],
      mandatory: 'yes',
      stagingPercentage: 100,
    });
  });

  it.each([
    ['../other/Tovrane_2.0.0_amd64.deb'],
    ['sub/Tovrane_2.0.0_amd64.deb'],
    ['%2e%2e/Tovrane_2.0.0_amd64.deb'],
    ['..%2FTovrane_2.0.0_amd64.deb'],
    ['..\\Tovrane_2.0.0_amd64.deb'],
    ['/Tovrane_2.0.0_amd64.deb'],
    ['https://elsewhere.example/desktop/Tovrane_2.0.0_amd64.deb'],
    ['https://cdn.example/tovrane/desktop/Tovrane_2.0.0_amd64.deb?sig=1'],
    ['..'],
  ])('refuses the file %s as outside the feed', (ref) => {
    expect(() => resolveFeedFile('https://cdn.example/tovrane/desktop', ref)).toThrow(
      `updater: the manifest names a file outside the feed: ${ref}`,
    );
  });

  it('takes a bare name or a full address directly in the feed folder', () => {
    const base = 'https://cdn.example/tovrane/desktop/';
    expect(resolveFeedFile(base, 'Tovrane_2.0.0_amd64.deb')).toEqual({
      url: `${base}Tovrane_2.0.0_amd64.deb`,
      fileName: 'Tovrane_2.0.0_amd64.deb',
    });
    expect(resolveFeedFile(base, `${base}tovrane%20app-2.0.0.AppImage`).fileName).toBe('tovrane app-2.0.0.AppImage');
  });

  it.each([
    ['x64', 'deb', 'Tovrane_2.0.0_amd64.deb'],
    ['arm64', 'deb', 'Tovrane_2.0.0_arm64.deb'],
    ['x64', 'appimage', 'tovrane-2.0.0.AppImage'],
    ['ia32', 'deb', null],
  ])('picks the installer for Linux %s %s', (arch, linuxPackageFormat, expected) => {
    const files = ['tovrane-2.0.0.AppImage', 'Tovrane_2.0.0_arm64.deb', 'Tovrane_2.0.0_amd64.deb'].map((url) => ({
      url,
      sha512: SHA,
    }));
    const manifest = { version: '2.0.0', files, stagingPercentage: 100 };
    const pick = () => chooseInstaller(manifest, { platform: 'linux', arch, linuxPackageFormat }).url;
    if (expected) expect(pick()).toBe(expected);
    else expect(pick).toThrow('updater: release 2.0.0 has no installer for linux ia32');
  });

  it.each([
    ['1.0.0', 'stable'],
    ['2.0.0-beta.3', 'beta'],
    ['2.0.0-alpha', 'stable'],
  ])('a program of version %s follows the %s manifests', (version, channel) => {
    expect(channelOfVersion(version)).toBe(channel);
  });
});

describe('update transport', () => {
  it.each([
    ['https://cdn.example/desktop/', true],
    ['http://127.0.0.1:8123/desktop/', true],
    ['http://localhost:8123/', true],
    ['http://[::1]:8123/', true],
    ['http://cdn.example/desktop/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['https://user:secret@cdn.example/', false],
    ['ftp://cdn.example/', false],
    ['cdn.example/desktop', false],
  ])('%s may carry updates: %s', (url, allowed) => {
    expect(isAllowedFeedUrl(url)).toBe(allowed);
  });

  it('refuses a redirect to a plain-http address before sending anything there', async () => {
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(302, { location: 'http://updates.example/latest-linux.yml' }).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const { facility, notices } = await facilityOver();
    facility.setFeedURL({ provider: 'generic', url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/f` });
    const message = 'updater: refused a non-https update address: http://updates.example/latest-linux.yml';
    await expect(facility.checkForUpdates()).rejects.toThrow(message);
    expect(notices).toEqual(['checking', `error check: ${message}`]);
    expect(seen).toEqual(['/f/latest-linux.yml']);
  });

  it('fails every request to a feed the build names no address for', async () => {
    const { facility, notices } = await facilityOver();
    facility.setFeedURL({ provider: 'unconfigured', name: 'code host' });
    await expect(facility.checkForUpdates()).rejects.toThrow(
      'updater: no address is configured for the code host update feed',
    );
    expect(notices).toEqual([
      'checking',
      'error check: updater: no address is configured for the code host update feed',
    ]);
  });
});

describe('rollout and downloads', () => {
  it.each([
    [29, 'available 2.0.0'],
    [30, 'not-available 2.0.0'],
  ])('offers a release rolled out to 30 %% to the installation in bucket %d: %s', async (bucket, notice) => {
    const { feed, facility, notices } = await facilityOver({ rolloutBucket: () => bucket });
    feed.publish('f', 'latest-linux.yml', release('2.0.0', { stagingPercentage: 30 }));
    await facility.checkForUpdates();
    expect(notices).toEqual(['checking', notice]);
  });

  it.each([
    [
      'more bytes than the manifest gives',
      -1,
      'updater: the update server sent more bytes than the manifest gives; the download was deleted',
    ],
    [
      'fewer bytes than the manifest gives',
      +1,
      'updater: the downloaded update is shorter than its manifest gives; it was deleted',
    ],
  ])('refuses %s and leaves no file', async (_name, delta, message) => {
    const { feed, facility, notices, dir } = await facilityOver();
    const r = release('2.0.0');
    feed.publish('f', 'latest-linux.yml', r);
    feed.putText(
      'f',
      'latest-linux.yml',
      manifestText(r).replace(`size: ${r.bytes.length}`, `size: ${r.bytes.length + delta}`),
    );
    await expect(facility.downloadUpdate()).rejects.toThrow(message);
    expect(notices).toEqual([`error download: ${message}`]);
    expect(fs.readdirSync(path.join(dir, 'pending-update'))).toEqual([]);
  });

  it('reuses a verified download, and checks the file again before it is run', async () => {
    const { feed, facility, notices, dir, quits, launched } = await facilityOver();
    const r = release('2.0.0');
    feed.publish('f', 'latest-linux.yml', r);
    const file = await facility.downloadUpdate();
    expect(file).toBe(path.join(dir, 'pending-update', 'Tovrane_2.0.0_amd64.deb'));
    expect(await facility.downloadUpdate()).toBe(file);
    expect(feed.requests.filter((p) => p.endsWith('.deb'))).toHaveLength(1);

    fs.appendFileSync(file, 'tampered');
    await facility.quitAndInstall();
    facility.dispose();
    expect(quits()).toBe(0);
    expect(launched).toEqual([]);
    expect(notices.at(-1)).toBe('error download: updater: the downloaded update changed on disk; download it again');
  });
});

/** Bytes under a folder, all files counted. */
function bytesUnder(dir: string): number {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .reduce((sum, e) => sum + fs.statSync(path.join(e.parentPath, e.name)).size, 0);
}

describe('what a hostile feed cannot do to a download', () => {
  it('stops an endless installer at the cap when the manifest gives no size, and keeps nothing', async () => {
    const sent = { bytes: 0 };
    const server = http.createServer((req, res) => {
      if (req.url?.endsWith('.yml')) {
        res.end(`version: 2.0.0\nfiles:\n  - url: Tovrane_2.0.0_amd64.deb\n    sha512: ${SHA}\n`);
        return;
      }
      // No length, and the body never ends.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 1);
      const pump = () => {
        while (!res.destroyed) {
          sent.bytes += chunk.length;
          if (!res.write(chunk)) return;
        }
      };
      res.on('drain', pump);
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    const cap = 3 * 1024 * 1024;
    const { facility, notices, dir } = await facilityOver({ maxDownloadBytes: cap });
    facility.setFeedURL({ provider: 'generic', url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/f` });
    const message = `updater: the update is larger than ${cap} bytes; the download was deleted`;
    await expect(facility.downloadUpdate()).rejects.toThrow(message);
    expect(notices).toEqual([`error download: ${message}`]);
    expect(sent.bytes).toBeGreaterThan(cap);
    expect(bytesUnder(path.join(dir, 'pending-update'))).toBe(0);
  });

  it('refuses a length beyond the cap before reading the body', async () => {
    const { feed, facility } = await facilityOver({ maxDownloadBytes: 1000 });
    const r = release('2.0.0');
    feed.publish('f', 'latest-linux.yml', r);
    feed.putText('f', 'latest-linux.yml', manifestText(r).replace(/\n {4}size: \d+/, ''));
    await expect(facility.downloadUpdate()).rejects.toThrow('updater: the update is larger than 1000 bytes');
  });

  it.each([
    ['a 310-character name', `${'T'.repeat(300)}_amd64.deb`],
    ['another version', 'Tovrane_2.0.1_amd64.deb'],
    ['another package', 'Other_2.0.0_amd64.deb'],
  ])('refuses an installer with %s, downloading nothing', async (_name, file) => {
    const { feed, facility, notices, dir } = await facilityOver();
    feed.publish('f', 'latest-linux.yml', release('2.0.0', { file }));
    const message = `updater: the installer ${file.length > 80 ? `${file.slice(0, 80)}…` : file} is not named as release 2.0.0 names it`;
    await expect(facility.downloadUpdate()).rejects.toThrow(message);
    expect(notices).toEqual([`error download: ${message}`]);
    expect(feed.requests.filter((p) => p.endsWith('.deb'))).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'pending-update'))).toBe(false);
  });

  it('fails a download whose file cannot be made with a clear error, instead of an error nobody hears', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-download-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const download = downloadVerified({
      fetch: () => Promise.reject(new Error('not asked')),
      url: 'https://cdn.example/x.deb',
      dir,
      fileName: `${'x'.repeat(310)}.deb`,
      sha512: SHA,
      now: () => 0,
      onProgress: () => {},
    });
    await expect(download).rejects.toThrow(`updater: the update cannot be saved in ${dir}: ENAMETOOLONG`);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('hands the installer a copy checked after it was made, which a later swap of the download does not reach', async () => {
    const { feed, facility, dir, quits, launched, handedOver } = await facilityOver();
    const r = release('2.0.0');
    feed.publish('f', 'latest-linux.yml', r);
    const file = await facility.downloadUpdate();
    await facility.quitAndInstall();
    expect(quits()).toBe(1);
    fs.writeFileSync(file, 'swapped after the check');
    facility.dispose();
    const copy = path.join(dir, 'pending-update', 'installing', 'Tovrane_2.0.0_amd64.deb');
    expect(launched).toEqual([copy]);
    expect(handedOver).toEqual([{ installDirectory: undefined, sha512: sha512Of(r.bytes) }]);
    expect(fs.readFileSync(copy).equals(r.bytes)).toBe(true);
    expect(fs.statSync(path.dirname(copy)).mode & 0o777).toBe(0o700);
  });
});
