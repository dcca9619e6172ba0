/*
 * Runs the fetch end to end against a loopback server that serves small archives built in memory,
 * so no real release is downloaded. Each test fills the shared map of archives, derives the pinned
 * digests from those same bytes and then fetches into a fresh resources folder. The refusal cases
 * spoil one thing each, the digest, the transfer or the archive's content, and check both the
 * message and that the folder is unchanged. The last tests cover reading the version and refusing
 * an unsupported platform, without the server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import tar from 'tar-stream';
import yazl from 'yazl';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fetchSingBox } from './fetch';
import { releaseAsset, singBoxVersion } from './release-asset';

const VERSION = '1.12.0';

/** A release folder as the loopback server serves it: archive name to bytes. */
const archives = new Map<string, Buffer>();
/** Names whose answer is cut off after half of the body although the full length was announced. */
const cutOff = new Set<string>();
let server: http.Server;
let base: string;
let resourcesDir = '';

async function tarGz(files: Record<string, string>): Promise<Buffer> {
  const pack = tar.pack();
  for (const [name, content] of Object.entries(files)) pack.entry({ name, mode: 0o755 }, content);
  pack.finalize();
  const chunks: Buffer[] = [];
  for await (const chunk of pack.pipe(zlib.createGzip())) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function zip(files: Record<string, string>): Promise<Buffer> {
  const archive = new yazl.ZipFile();
  for (const [name, content] of Object.entries(files)) archive.addBuffer(Buffer.from(content), name);
  archive.end();
  const chunks: Buffer[] = [];
  for await (const chunk of archive.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/** The archive of one platform/architecture pair, with decoys beside the executable. */
async function releaseArchive(platform: string, arch: string): Promise<Buffer> {
  const asset = releaseAsset(VERSION, platform, arch);
  const dir = path.posix.dirname(asset.entry);
  // The names beside the executable share its folder, and in the tarballs "sing-box-extra" even
  // begins with its full path, so a match by folder or prefix could take the wrong file. The
  // content names the pair, which shows afterwards whose archive was used.
  const files = {
    [`${dir}/LICENSE`]: 'licence text',
    [`${dir}/sing-box-extra`]: 'not the core',
    [asset.entry]: `core for ${platform}/${arch}`,
  };
  return asset.format === 'zip' ? zip(files) : tarGz(files);
}

/**
 * Hashes the bytes as they stand in the map at the time of the call, so an archive must be added
 * or altered before its pin is made.
 */
const pinsFor = (...names: string[]) => Object.fromEntries(names.map((n) => [n, sha256(archives.get(n)!)]));

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const name = path.posix.basename(req.url ?? '');
    const data = archives.get(name);
    // Only paths under the tested version's folder are answered, so a wrongly built download
    // address ends in a 404.
    if (!req.url?.startsWith(`/v${VERSION}/`) || !data) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-length': data.length });
    if (cutOff.has(name)) {
      res.write(data.subarray(0, data.length >> 1));
      // Drops the connection with half the body unsent, while the header has already promised the
      // full length.
      setImmediate(() => res.socket?.destroy());
    } else res.end(data);
  });
  // Port 0 lets the system pick a free port, which the base address then takes over.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The maps are shared by all tests, so an archive or a cut-off mark left in them would leak into
// the next one.
afterEach(() => {
  if (resourcesDir) fs.rmSync(resourcesDir, { recursive: true, force: true });
  archives.clear();
  cutOff.clear();
});

function freshResources(): string {
  resourcesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-fetch-test-'));
  return resourcesDir;
}

/**
 * Reads resourcesDir when called, so freshResources() has to run first in each test.
 */
const fetchFor = (platform: string, arch: string, checksums: Record<string, string>) =>
  fetchSingBox({ version: VERSION, platform, arch, resourcesDir, checksums, downloadBase: base });

describe('fetch-sing-box', () => {
  it.each([
    ['linux', 'x64', 'sing-box-1.12.0-linux-amd64.tar.gz', 'tovraneproxy'],
    ['linux', 'arm64', 'sing-box-1.12.0-linux-arm64.tar.gz', 'tovraneproxy'],
    ['linux', 'arm', 'sing-box-1.12.0-linux-armv7.tar.gz', 'tovraneproxy'],
    ['darwin', 'arm64', 'sing-box-1.12.0-darwin-arm64.tar.gz', 'tovraneproxy'],
    ['darwin', 'x64', 'sing-box-1.12.0-darwin-amd64.tar.gz', 'tovraneproxy'],
    ['win32', 'x64', 'sing-box-1.12.0-windows-amd64.zip', 'tovraneproxy.exe'],
    ['win32', 'ia32', 'sing-box-1.12.0-windows-386.zip', 'tovraneproxy.exe'],
  ])('fetches %s/%s from %s into resources/%s, mode 0755', async (platform, arch, fileName, target) => {
    freshResources();
    // Every archive of the release is on offer; only the pair's own may be taken.
    for (const [p, a] of [
      ['linux', 'x64'],
      ['linux', 'arm64'],
      ['linux', 'arm'],
      ['darwin', 'arm64'],
      ['darwin', 'x64'],
      ['win32', 'x64'],
      ['win32', 'ia32'],
    ]) {
      archives.set(releaseAsset(VERSION, p!, a!).fileName, await releaseArchive(p!, a!));
    }
    const core = await fetchFor(platform, arch, pinsFor(...archives.keys()));
    expect(core.asset.fileName).toBe(fileName);
    // The listing includes dot files, so this also shows that the hidden partial file is gone.
    expect(fs.readdirSync(resourcesDir)).toEqual([target]);
    expect(fs.readFileSync(path.join(resourcesDir, target), 'utf8')).toBe(`core for ${platform}/${arch}`);
    // The extraction writes the file with mode 0600; the 0755 comes from the chmod before the
    // rename, not from the archive.
    expect(fs.statSync(path.join(resourcesDir, target)).mode & 0o777).toBe(0o755);
  });

  it.each<[string, (name: string) => Promise<Record<string, string>>, RegExp]>([
    [
      'a digest other than the pinned one',
      async () => ({ 'sing-box-1.12.0-linux-amd64.tar.gz': 'ab'.repeat(32) }),
      /has SHA-256 [0-9a-f]{64}, not the pinned (ab){32}; refused/,
    ],
    [
      'a download cut off before its announced length',
      async (name) => {
        // The pin is that of the whole archive, so only the broken transfer can cause the refusal.
        cutOff.add(name);
        return pinsFor(name);
      },
      /download of .* (broke off|is truncated)/,
    ],
    [
      'a truncated archive, even with its own digest pinned',
      async (name) => {
        const whole = archives.get(name)!;
        // Forty bytes reach past gzip's 8-byte trailer into the compressed data. The pin is taken
        // after the cut and the server announces the shorter length, so download and digest both
        // pass and the failure comes from unpacking.
        archives.set(name, whole.subarray(0, whole.length - 40));
        return pinsFor(name);
      },
      /the archive cannot be read/,
    ],
    ['a release with no pinned digest, before anything is downloaded', async () => ({}), /no pinned SHA-256 for/],
    [
      'an archive without the executable',
      async (name) => {
        archives.set(name, await tarGz({ 'sing-box-1.12.0-linux-amd64/README.md': 'no core here' }));
        return pinsFor(name);
      },
      /the archive holds no sing-box-1\.12\.0-linux-amd64\/sing-box$/,
    ],
  ])('refuses %s and leaves nothing in resources/', async (_, prepare, message) => {
    freshResources();
    // A file that was there before must survive, which shows that the clean-up removes only what
    // the fetch itself made.
    fs.writeFileSync(path.join(resourcesDir, 'icon.png'), 'icon');
    const name = releaseAsset(VERSION, 'linux', 'x64').fileName;
    archives.set(name, await releaseArchive('linux', 'x64'));
    // Runs after the good archive is in the map, since a case may replace it, shorten it or mark
    // it to be cut off.
    const checksums = await prepare(name);
    await expect(fetchFor('linux', 'x64', checksums)).rejects.toThrow(message);
    expect(fs.readdirSync(resourcesDir)).toEqual(['icon.png']);
  });

  // With nothing set the default applies; " v1.11.4 " is trimmed first and then loses its "v",
  // giving "1.11.4".
  it.each([
    [{}, '1.12.0'],
    [{ SING_BOX_VERSION: ' v1.11.4 ' }, '1.11.4'],
    [{ SING_BOX_VERSION: '1.13.0-beta.2' }, '1.13.0-beta.2'],
  ])('reads the version from %j', (env, version) => {
    expect(singBoxVersion(env)).toBe(version);
  });

  // The version becomes part of the address and the archive's name, so path parts, a missing third
  // number and plain words are all turned away.
  it.each([['../../x'], ['1.12'], ['latest']])('refuses the version %s', (value) => {
    expect(() => singBoxVersion({ SING_BOX_VERSION: value })).toThrow(/not a release version/);
  });

  it('refuses a platform sing-box does not build for', () => {
    expect(() => releaseAsset(VERSION, 'freebsd', 'x64')).toThrow(
      'fetch-sing-box: no sing-box release for freebsd/x64',
    );
  });
});
