/*
 * Exercises the admin release calls over HTTP against a back end and a storage server that all
 * tests share: drafts, validation, listing, publishing, updates and installer upload rights.
 * Release rows are deleted before each test, but objects in storage stay, so a test that reads the
 * feed first publishes what it expects to find there. Most tests build a draft from one valid
 * Linux body with a few fields overridden, then check both the reply and, where it matters, what
 * storage serves to the public.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { adminAppReleaseApi as api, type AppRelease, type PagedListReply } from '@shared/backend-api';
import { startStorage, type StorageServer } from '../storage/server';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from './test-support';

const data = tempDbPath();
const storageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-release-storage-'));
let storage: StorageServer;
let backend: TestBackend;
let operator: string;

/**
 * Has the form of a base64 SHA-512 without being the digest of a real file: 85 characters, one
 * closing character and two signs of padding make 88, the length for 64 bytes. The 'w' (110000 in
 * bits) carries the last two bits and leaves the four unused ones zero.
 */
const SHA = `${'A'.repeat(85)}w==`;
/**
 * Differs from SHA so that a manifest shows which release it was written for.
 */
const OTHER_SHA = `${'B'.repeat(85)}w==`;

beforeAll(async () => {
  storage = await startStorage({ dataDir: storageDir, log: () => {} });
  // No code host is passed here; the last test relies on that to get 50305.
  backend = await startTestBackend({ dbPath: data.dbPath, storage: storage.grants, storageObjects: storage.objects });
  operator = (await backend.login('operator')).accessToken;
});
afterAll(async () => {
  await backend?.close();
  await storage?.close();
  data.remove();
  fs.rmSync(storageDir, { recursive: true, force: true });
});
// Edits the database file while the back end is running, so that rows of one test cannot collide
// with the same version and platform in the next.
beforeEach(() => editDb(data.dbPath, (db) => void db.exec('DELETE FROM app_releases')));

type Endpoint = { method: string; path: string };
const call = <T = unknown>(endpoint: Endpoint, body: unknown) =>
  backend.call<T>(endpoint.method, endpoint.path, { body, token: operator });

/**
 * A body that passes validation as a draft. The empty digest and zero size are accepted on
 * creation but stop the release from being published.
 */
const linux = {
  version: '1.0.3',
  platform: 'linux',
  arch: 'x64',
  channel: 'stable',
  linuxPackageFormat: 'deb',
  releaseNotes: 'Faster start',
  mandatory: false,
  stagingPercentage: 100,
  installerPath: 'Tovrane_1.0.3_amd64.deb',
  publishBaseUrl: '',
  fileUrl: '',
  sha512: '',
  fileSize: 0,
  status: 0,
};

/**
 * Checks for code 0 here, so a draft that fails to be created is reported at once. Tests that
 * expect a refusal use call directly.
 */
async function create(values: Record<string, unknown> = {}): Promise<AppRelease> {
  const reply = await call<AppRelease>(api.create, { ...linux, ...values });
  expect(reply.body).toMatchObject({ code: 0 });
  return reply.body.data;
}

/**
 * The document is null unless the reply is a success, so an error body is not parsed as YAML.
 */
const manifestOnFeed = async (name: string) => {
  const res = await fetch(storage.publicUrlOf(`tovrane/desktop/${name}`));
  return { status: res.status, doc: res.ok ? parse(await res.text()) : null };
};

describe('app release calls', () => {
  it('keeps a draft whatever status the body claims, and refuses a second one of the same identity', async () => {
    const made = await create({ status: 1, publishBaseUrl: 'http://x.example/tovrane/desktop' });
    expect(made).toMatchObject({ version: '1.0.3', status: 0, linuxPackageFormat: 'deb', mandatory: false });
    // The installer name is appended to the publish base URL with a slash between them.
    expect(made.resolvedFileUrl).toBe('http://x.example/tovrane/desktop/Tovrane_1.0.3_amd64.deb');
    // This body has another publishBaseUrl and status than the first, yet it still counts as the
    // same release.
    const again = await call(api.create, linux);
    expect([again.status, again.body.code]).toEqual([409, 40901]);
    // Another architecture is another release.
    await create({ arch: 'arm64', installerPath: 'Tovrane_1.0.3_arm64.deb' });
  });

  // Each row spoils one field of the valid body, so the expected message can be traced to that
  // field. A version of a single blank counts as missing.
  it.each<[string, Record<string, unknown>, string]>([
    ['no version', { version: ' ' }, 'version required'],
    ['a version that is no x.y.z', { version: '1.0/../x' }, 'version must be major.minor.patch'],
    ['no platform', { platform: '' }, 'platform required'],
    ['an unknown platform', { platform: 'beos' }, 'platform must be one of'],
    ['another installer name', { installerPath: 'evil.deb' }, 'installerPath must be Tovrane_1.0.3_amd64.deb'],
    ['a digest of the wrong form', { sha512: 'abc' }, 'sha512 must be'],
    ['a staging share above 100', { stagingPercentage: 101 }, 'stagingPercentage must be'],
  ])('refuses %s', async (_name, values, message) => {
    const reply = await call(api.create, { ...linux, ...values });
    expect(reply.body.code).toBe(40001);
    expect(reply.body.message).toContain(message);
  });

  it('lists newest first with filters, page and page size in the body', async () => {
    await create();
    await create({ version: '1.0.4', installerPath: 'Tovrane_1.0.4_amd64.deb' });
    await create({ version: '1.0.4', platform: 'win32', linuxPackageFormat: '', installerPath: '' });
    // With three rows and a page size of 2, total still says 3 while the list holds the two
    // created last.
    const all = (await call<PagedListReply<AppRelease>>(api.list, { page: 1, pageSize: 2 })).body.data;
    expect([all.total, all.list.map((r) => `${r.version}/${r.platform}`)]).toEqual([3, ['1.0.4/win32', '1.0.4/linux']]);
    // The version filter matches part of the text: '.3' finds 1.0.3 and leaves out 1.0.4. Page and
    // page size may be omitted.
    const filtered = (await call<PagedListReply<AppRelease>>(api.list, { platform: 'linux', version: '.3' })).body.data;
    expect(filtered.list.map((r) => r.version)).toEqual(['1.0.3']);
    expect(filtered.list[0]!.linuxPackageFormat).toBe('deb');
  });

  it('refuses to publish without the installer, then writes the manifest and archives the earlier release', async () => {
    const first = await create();
    // Digest and size are both unset in this draft; the reply names the digest.
    const refused = await call(api.setStatus, { id: first.id, status: 1 });
    expect([refused.body.code, refused.body.message]).toEqual([40004, 'sha512 required']);

    await call(api.update, { ...linux, id: first.id, sha512: SHA, fileSize: 1234 });
    expect((await call<AppRelease>(api.setStatus, { id: first.id, status: 1 })).body.data.status).toBe(1);
    expect((await manifestOnFeed('latest-linux.yml')).doc).toMatchObject({ version: '1.0.3', sha512: SHA });

    const second = await create({
      version: '1.0.4',
      installerPath: 'Tovrane_1.0.4_amd64.deb',
      sha512: OTHER_SHA,
      fileSize: 99,
      mandatory: true,
      stagingPercentage: 40,
      releaseNotes: 'Line one\nline two',
    });
    const preview = (await call<{ yml: string; resolvedFileUrl: string }>(api.previewYml, { id: second.id })).body.data;
    expect(parse(preview.yml)).toMatchObject({ version: '1.0.4', mandatory: true });
    // Previewing writes nothing.
    expect((await manifestOnFeed('latest-linux.yml')).doc.version).toBe('1.0.3');

    // Publishing the second release overwrites the same feed file, and without a further call the
    // first one moves from status 1 to 2, as the list below shows.
    await call(api.setStatus, { id: second.id, status: 1 });
    const { doc } = await manifestOnFeed('latest-linux.yml');
    expect(doc).toMatchObject({
      version: '1.0.4',
      path: 'Tovrane_1.0.4_amd64.deb',
      files: [{ url: 'Tovrane_1.0.4_amd64.deb', sha512: OTHER_SHA, size: 99 }],
      releaseNotes: 'Line one\nline two',
      mandatory: true,
      stagingPercentage: 40,
    });
    const rows = (await call<PagedListReply<AppRelease>>(api.list, {})).body.data.list;
    expect(rows.map((r) => [r.version, r.status])).toEqual([
      ['1.0.4', 1],
      ['1.0.3', 2],
    ]);
    expect(rows[0]!.publishedAt).toBeTruthy();
  });

  it('keeps a published release published through an update and lets its identity change only before an upload', async () => {
    const made = await create({ sha512: SHA, fileSize: 5 });
    await call(api.setStatus, { id: made.id, status: 1 });
    // The body says status 0, but the release stays at 1: an update does not change the status.
    const updated = await call<AppRelease>(api.update, { ...linux, id: made.id, sha512: SHA, fileSize: 5, status: 0 });
    expect(updated.body.data.status).toBe(1);
    // Only the version differs in kind here, and a published release refuses that; the draft
    // below, with no digest yet, accepts it.
    const moved = await call(api.update, { ...linux, id: made.id, version: '1.0.9', installerPath: '' });
    expect(moved.body.code).toBe(40001);

    const draft = await create({ version: '2.0.0', installerPath: '' });
    // An empty installerPath lets the back end derive the name from the new version, so 2.0.1
    // gives Tovrane_2.0.1_amd64.deb.
    const renamed = await call<AppRelease>(api.update, { ...linux, id: draft.id, version: '2.0.1', installerPath: '' });
    expect(renamed.body.data.installerPath).toBe('Tovrane_2.0.1_amd64.deb');
  });

  it('answers an unknown release with 40401 "release not found"', async () => {
    // One body serves all four calls: the release fields satisfy update, and status 2 is there for
    // setStatus.
    for (const endpoint of [api.update, api.delete, api.setStatus, api.previewYml]) {
      const reply = await call(endpoint, { ...linux, id: '99999', status: 2 });
      expect([reply.body.code, reply.body.message]).toEqual([40401, 'release not found']);
    }
  });

  it('issues credentials for an expected file only, makes it public on request, and answers 50305 without a code host', async () => {
    const made = await create();
    const ask = (fileName: string, extra: Record<string, unknown> = {}) =>
      call<{ objectKey: string; credentials: { accessKeyId: string } }>(api.uploadStsCreate, {
        releaseId: made.id,
        fileName,
        fileSize: 10,
        contentType: 'application/octet-stream',
        ...extra,
      });
    const granted = (await ask('Tovrane_1.0.3_amd64.deb')).body;
    expect(granted.code).toBe(0);
    expect(granted.data.objectKey).toBe('tovrane/desktop/Tovrane_1.0.3_amd64.deb');
    expect(granted.data.credentials.accessKeyId).toBeTruthy();

    const foreign = (await ask('latest-linux.yml')).body;
    expect([foreign.code, foreign.message]).toEqual([40002, 'fileName not allowed for this release: latest-linux.yml']);
    expect((await ask('Tovrane_1.0.3_amd64.deb', { contentType: 'text/html' })).body.message).toBe(
      'file type not allowed: text/html',
    );

    // Called twice: before the object exists it answers 50002, and after the upload it succeeds.
    const publicRead = () => call(api.setObjectPublicRead, { releaseId: made.id, fileName: 'Tovrane_1.0.3_amd64.deb' });
    expect((await publicRead()).body.code).toBe(50002);
    // Puts the object into storage directly, without the issued credentials, and as private, so
    // that the 403 below can turn into a readable file only through the call under test.
    await storage.objects.put(
      'tovrane/desktop/Tovrane_1.0.3_amd64.deb',
      Buffer.from('deb'),
      'application/octet-stream',
      'private',
    );
    const url = storage.publicUrlOf('tovrane/desktop/Tovrane_1.0.3_amd64.deb');
    expect((await fetch(url)).status).toBe(403);
    expect((await publicRead()).body.code).toBe(0);
    expect(await (await fetch(url)).text()).toBe('deb');

    // The file name was accepted for storage above, so the refusal comes from the absent code host
    // and not from the request.
    const ticket = await call(api.githubAssetPrepare, {
      releaseId: made.id,
      fileName: 'Tovrane_1.0.3_amd64.deb',
      fileSize: 3,
    });
    expect([ticket.body.code, ticket.body.message]).toEqual([50305, 'github release not configured']);
  });
});
