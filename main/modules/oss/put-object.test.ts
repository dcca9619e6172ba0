/*
 * Runs the `put` handler through the registered family with a recording storage client, real files
 * in a temporary folder and a fixed clock. Most tests create a file, admit it to the harness's
 * list of picked files, send a request and then look at three places: the calls the storage
 * recorded, the progress events pushed to the page and the handler's answer. The refusal tests
 * check that the storage recorded nothing. Folder, client and harness are new for each test, so
 * calls and events do not carry over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  familyContext,
  recordingClient,
  STS,
  tempFolder,
  type RecordingClient,
} from '../../../test/support/upload-fixtures';
import { registerOssIpc } from './family';
import { pickedFilesOf } from './picked-files';

let temp: ReturnType<typeof tempFolder>;
let storage: RecordingClient;
let harness: ReturnType<typeof familyContext>;

beforeEach(() => {
  temp = tempFolder('tovrane-oss-');
  storage = recordingClient();
  harness = familyContext(temp.dir);
  registerOssIpc(harness.context, { createClient: storage.create, now: () => 1_700_000_000_000 });
});
afterEach(() => temp.remove());

/** A file of `size` bytes that the user picked. */
function picked(name: string, size: number): string {
  const file = path.join(temp.dir, name);
  fs.writeFileSync(file, Buffer.alloc(size, 1));
  // The file must exist before it is admitted: `allow` resolves the real path and silently ignores
  // a missing file, after which the upload would be refused as not picked.
  pickedFilesOf(harness.services).allow(file);
  return file;
}

/**
 * Being async, this turns the handler's immediate throw for a non-record request into a rejection
 * the tests can await.
 */
const put = async (request: unknown) => (await harness.handlers.put!({}, request)) as Record<string, unknown>;
/** The largest file sent in one request (5 MiB), written out so a changed limit shows. */
const SIMPLE_PUT_LIMIT = 5_242_880;

const percents = () => harness.pushed.map(([, p]) => (p as { percent: number }).percent);

describe('oss put', () => {
  it('sends up to 5,242,880 bytes in one request with progress 0 and 100', async () => {
    // Exactly at the limit, which still counts as small. The two progress events come from the
    // upload code itself, before and after the request.
    const file = picked('setup.exe', SIMPLE_PUT_LIMIT);
    const result = await put({ filePath: file, sts: STS, uploadId: ' u1 ' });
    expect(storage.calls.map((c) => c.kind)).toEqual(['put']);
    expect(storage.calls[0]!.kind === 'put' && storage.calls[0]!.body.length).toBe(SIMPLE_PUT_LIMIT);
    expect(harness.pushed).toEqual([
      ['ossProgress', { uploadId: 'u1', loaded: 0, total: SIMPLE_PUT_LIMIT, percent: 0, objectKey: STS.objectKey }],
      [
        'ossProgress',
        {
          uploadId: 'u1',
          loaded: SIMPLE_PUT_LIMIT,
          total: SIMPLE_PUT_LIMIT,
          percent: 100,
          objectKey: STS.objectKey,
        },
      ],
    ]);
    expect(result).toEqual({ objectKey: STS.objectKey, url: STS.publicUrl, etag: '"PUT-ETAG"' });
  });

  it('sends one byte more in parts from the file, percent never above 100', async () => {
    const size = SIMPLE_PUT_LIMIT + 1;
    const file = picked('setup.exe', size);
    // Fractions the client will report. The last one overshoots on purpose: 1.2 is cut to 1, so it
    // yields 100 percent and the full size again.
    storage.fractions = [0, 1 / 3, 2 / 3, 1, 1.2];
    const result = await put({ filePath: file, sts: { ...STS, publicUrl: undefined } });
    const call = storage.calls[0]!;
    // The upload reads the resolved path, which differs from `file` when the temporary folder
    // itself lies behind a link.
    expect(call.kind === 'multipart' && call.filePath).toBe(fs.realpathSync(file));
    // One event per reported fraction, with 1/3 rounded to 33 and 2/3 to 67. The multipart path
    // adds no 0 or 100 of its own.
    expect(percents()).toEqual([0, 33, 67, 100, 100]);
    const loaded = harness.pushed.map(([, p]) => (p as { loaded: number }).loaded);
    expect(loaded).toEqual([0, Math.round(size / 3), Math.round((2 * size) / 3), size, size]);
    expect(harness.pushed[0]![1]).toMatchObject({ uploadId: '1700000000000-setup.exe', total: size });
    expect(result).toEqual({ objectKey: STS.objectKey, url: '', etag: '"MULTI-ETAG-2"' });
  });

  // A bare region gets the `oss-` prefix, one that has it is only trimmed, and an empty one stays
  // empty.
  it.each([
    ['cn-hz', 'oss-cn-hz'],
    [' oss-x ', 'oss-x'],
    ['', ''],
  ])('creates the client for region %j as %j, with the credentials and bucket', async (region, want) => {
    await put({ filePath: picked('a.bin', 3), sts: { ...STS, region } });
    // `toEqual` treats an undefined property like an absent one, so this holds whether or not the
    // configuration names `endpoint`.
    expect(storage.calls[0]!.config).toEqual({
      region: want,
      accessKeyId: STS.credentials.accessKeyId,
      accessKeySecret: STS.credentials.accessKeySecret,
      securityToken: STS.credentials.securityToken,
      bucket: STS.bucket,
      endpoint: undefined,
    });
  });

  // An `avatars` folder counts at the start of the key, also after extra slashes, or further down,
  // but must match as a whole name: `my-avatars` does not. `desktop` counts only below another
  // folder. The skip flag overrides both.
  it.each([
    ['avatars/a', undefined, true],
    ['//avatars/a', undefined, true],
    ['u/avatars/a', undefined, true],
    ['my-avatars/a', undefined, false],
    ['x/desktop/y', undefined, true],
    ['desktop/y', undefined, false],
    ['avatars/a', true, false],
    ['x/desktop/y', true, false],
  ])('object key %j with skipPublicReadAcl %j is public: %j', async (objectKey, skipPublicReadAcl, isPublic) => {
    await put({ filePath: picked('a.bin', 3), sts: { ...STS, objectKey }, skipPublicReadAcl });
    expect(storage.calls[0]!.options.headers).toEqual(isPublic ? { 'x-oss-object-acl': 'public-read' } : {});
  });

  it.each([
    ['latest.yml', undefined, 'text/yaml'],
    ['LATEST-LINUX.YAML', undefined, 'text/yaml'],
    ['latest.yml', ' application/x-yaml ', 'application/x-yaml'],
    ['setup.exe', undefined, 'application/octet-stream'],
  ])('%s with content type %j goes up as %s', async (name, contentType, want) => {
    await put({ filePath: picked(name, 3), sts: STS, contentType });
    expect(storage.calls[0]!.options.contentType).toBe(want);
  });

  it('reports on hotupdateProgress with the progress file name and the rounded percent', async () => {
    // Ten bytes over the limit selects the multipart path, so the single fraction gives the single
    // event: 0.126 becomes 12.6 and rounds to 13.
    const file = picked('Tovrane-1.2.3-setup.exe', SIMPLE_PUT_LIMIT + 10);
    storage.fractions = [0.126];
    await put({ filePath: file, sts: STS, progressChannel: 'hotupdateProgress', progressFileName: ' setup.exe ' });
    expect(harness.pushed).toEqual([
      [
        'hotupdateProgress',
        { phase: 'upload', fileName: 'setup.exe', percent: 13, message: '正在上传 setup.exe（13%）' },
      ],
    ]);
  });

  // The path `/x` was never picked, so a request that got as far as the file lookup would fail
  // with a different message. The expected texts therefore also prove that the payload checks run
  // first.
  it.each([
    ['no record', null, 'oss: invalid put payload'],
    ['a list', [], 'oss: invalid put payload'],
    ['a blank path', { filePath: '  ', sts: STS }, 'oss put: filePath required'],
    ['no access key id', { filePath: '/x', sts: { ...STS, credentials: {} } }, 'oss put: invalid sts payload'],
    ['no object key', { filePath: '/x', sts: { ...STS, objectKey: '' } }, 'oss put: invalid sts payload'],
    ['a blank bucket', { filePath: '/x', sts: { ...STS, bucket: ' ' } }, 'oss put: invalid sts payload'],
    ['no credentials', { filePath: '/x' }, 'oss put: invalid sts payload'],
    [
      'another event',
      { filePath: '/x', sts: STS, progressChannel: 'updaterStatus' },
      'oss put: progressChannel must be ossProgress or hotupdateProgress',
    ],
    [
      'plain HTTP off this machine',
      { filePath: '/x', sts: { ...STS, endpoint: 'http://oss.example.test' } },
      'oss put: endpoint must use https',
    ],
  ])('refuses %s before anything is sent', async (_label, request, message) => {
    await expect(put(request)).rejects.toThrow(message);
    expect(storage.calls).toEqual([]);
    expect(harness.pushed).toEqual([]);
  });

  it('takes a loopback endpoint over plain HTTP and any endpoint over HTTPS', async () => {
    const file = picked('a.bin', 3);
    // A plain HTTP endpoint passes here because its host is the loopback address; the next one
    // passes through its scheme, and its blanks are trimmed.
    await put({ filePath: file, sts: { ...STS, endpoint: 'http://127.0.0.1:9000' } });
    await put({ filePath: file, sts: { ...STS, endpoint: ' https://oss.example.test ' } });
    expect(storage.calls.map((c) => c.config.endpoint)).toEqual(['http://127.0.0.1:9000', 'https://oss.example.test']);
  });

  it('reads only regular files the user picked', async () => {
    const secret = path.join(temp.dir, 'not-picked.txt');
    fs.writeFileSync(secret, 'x');
    const folder = path.join(temp.dir, 'folder');
    fs.mkdirSync(folder);
    // `allow` does not look at the kind of file, so the folder and the device do enter the list.
    // Their refusal below comes from the regular-file check in `resolve`.
    pickedFilesOf(harness.services).allow(folder);
    pickedFilesOf(harness.services).allow('/dev/null');
    // The list holds the real path of the original file. Once a link takes its place, the same
    // path resolves to `not-picked.txt`, which is not in the list.
    const link = picked('swapped.bin', 3);
    fs.rmSync(link);
    fs.symlinkSync(secret, link);

    await expect(put({ filePath: secret, sts: STS })).rejects.toThrow('oss put: file was not picked by the user');
    await expect(put({ filePath: link, sts: STS })).rejects.toThrow('oss put: file was not picked by the user');
    await expect(put({ filePath: folder, sts: STS })).rejects.toThrow('oss put: not a regular file');
    await expect(put({ filePath: '/dev/null', sts: STS })).rejects.toThrow('oss put: not a regular file');
    await expect(put({ filePath: 'relative.bin', sts: STS })).rejects.toThrow('oss put: filePath must be absolute');
    // Resolving the real path fails before the list is consulted, so the file system's own error
    // comes through with its code.
    await expect(put({ filePath: path.join(temp.dir, 'gone.bin'), sts: STS })).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(storage.calls).toEqual([]);
  });

  it('keeps the credentials out of a storage failure, and keeps its code and status', async () => {
    // The secrets sit both in the message and in an extra property, since a storage error may
    // carry the request's headers along.
    const leak = Object.assign(
      new Error(`denied for ${STS.credentials.accessKeyId} with token ${STS.credentials.securityToken}`),
      {
        name: 'AccessDeniedError',
        code: 'AccessDenied',
        status: 403,
        params: { headers: { token: STS.credentials.securityToken } },
      },
    );
    storage.failWith = leak;
    const failure = await put({ filePath: picked('a.bin', 3), sts: STS }).catch((e: unknown) => e as Error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe('denied for *** with token ***');
    expect(failure).toMatchObject({ name: 'AccessDeniedError', code: 'AccessDenied', status: 403 });
    // Spreading copies own enumerable properties, which would include `params` had it been kept.
    // The stack is not enumerable, yet it repeats the message, so it is added by name.
    expect(JSON.stringify({ ...failure, stack: failure.stack })).not.toContain(STS.credentials.securityToken);
  });
});
