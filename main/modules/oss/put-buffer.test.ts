/*
 * Runs the `putBuffer` handler through the registered family, with a recording storage client in
 * place of the real one and a real folder on disk. Setup makes a new folder, client and harness
 * for each test, and hooks into the storage call to list the folder at that moment. Comparing that
 * listing with the folder after the call shows that the temporary file existed during the upload
 * and was gone afterwards. The other tests check which requests are refused and what reaches the
 * storage and the progress events.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  familyContext,
  recordingClient,
  STS,
  tempFolder,
  type RecordingClient,
} from '../../../test/support/upload-fixtures';
import { registerOssIpc } from './family';

/**
 * Twelve bytes give exactly 16 Base64 characters without padding, so the cut after the sixth
 * character in the last test lands inside a group of four.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const pngUrl = `data:image/png;base64,${PNG.toString('base64')}`;

let temp: ReturnType<typeof tempFolder>;
let storage: RecordingClient;
let harness: ReturnType<typeof familyContext>;
/** The temporary folder's files while the storage was being called. */
let seen: string[];

beforeEach(() => {
  temp = tempFolder('tovrane-oss-buf-');
  storage = recordingClient();
  seen = [];
  // The listing has to happen inside the call: the upload deletes its file before the handler
  // answers, so a later look would find nothing.
  storage.during = () => void seen.push(...fs.readdirSync(temp.dir));
  harness = familyContext(temp.dir);
  // The fixed clock puts 1700000000000 into the temporary name and the default upload id. With no
  // `tempDir` given, the handler falls back to the context's own temporary folder.
  registerOssIpc(harness.context, { createClient: storage.create, now: () => 1_700_000_000_000 });
});
afterEach(() => temp.remove());

/**
 * The handler throws at once when the request is no record; this async wrapper turns that into a
 * rejection, so `rejects` works for it too.
 */
const putBuffer = async (request: unknown) =>
  (await harness.handlers.putBuffer!({}, request)) as Record<string, unknown>;

describe('oss putBuffer', () => {
  it('uploads an avatar data URL through a temporary .png file that is gone afterwards', async () => {
    const result = await putBuffer({ dataUrl: `  ${pngUrl}\n`, sts: STS });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^oss-buf-1700000000000-[0-9a-z]+\.png$/);
    expect(fs.readdirSync(temp.dir)).toEqual([]);
    const call = storage.calls[0]!;
    expect(call.kind === 'put' && call.body).toEqual(PNG);
    expect(call.options).toEqual({ contentType: 'image/png', headers: { 'x-oss-object-acl': 'public-read' } });
    // Without an `uploadId` the id is the clock plus the temporary file's name, so the time
    // appears in it twice.
    expect(harness.pushed.map(([, p]) => p)).toEqual([
      expect.objectContaining({ uploadId: `1700000000000-${seen[0]}`, percent: 0, total: PNG.length }),
      expect.objectContaining({ percent: 100, loaded: PNG.length }),
    ]);
    expect(result).toEqual({ objectKey: STS.objectKey, url: STS.publicUrl, etag: '"PUT-ETAG"' });
  });

  it('removes the temporary file when the upload fails, and reports the failure', async () => {
    storage.failWith = new Error('The bucket you access does not belong to you.');
    await expect(putBuffer({ dataUrl: pngUrl, sts: STS })).rejects.toThrow('does not belong to you');
    // Shows that a file was written, so the empty folder below is the result of the cleanup.
    expect(seen).toHaveLength(1);
    expect(fs.readdirSync(temp.dir)).toEqual([]);
  });

  // The file name's extension goes before the media type, which decides when no name is given.
  // Spellings are folded, as .JPEG to .jpg, and the gif row ends as .bin.
  it.each([
    ['avatar.JPEG', 'image/png', '.jpg'],
    ['latest.yaml', 'image/png', '.yml'],
    [undefined, 'IMAGE/WEBP', '.webp'],
    [undefined, 'image/jpg', '.jpg'],
    ['avatar.gif', 'image/gif', '.bin'],
  ])('file name %j with media type %s gives a %s temporary file', async (fileName, mediaType, extension) => {
    await putBuffer({ dataUrl: `data:${mediaType};base64,AAAA`, fileName, sts: STS });
    expect(seen[0]!.endsWith(extension)).toBe(true);
  });

  it('sends the given content type, else the media type, else application/octet-stream', async () => {
    await putBuffer({ dataUrl: pngUrl, contentType: ' image/jpeg ', sts: STS });
    await putBuffer({ dataUrl: 'data:;base64,AAAA', sts: STS });
    expect(storage.calls.map((c) => c.options.contentType)).toEqual(['image/jpeg', 'application/octet-stream']);
  });

  it('passes the upload options on', async () => {
    await putBuffer({
      dataUrl: pngUrl,
      sts: STS,
      uploadId: 'avatar-1',
      skipPublicReadAcl: true,
      progressChannel: 'hotupdateProgress',
      progressFileName: 'avatar.png',
    });
    expect(storage.calls[0]!.options.headers).toEqual({});
    // This channel's payload has no upload id, so `avatar-1` does not show up in it.
    expect(harness.pushed.at(-1)).toEqual([
      'hotupdateProgress',
      { phase: 'upload', fileName: 'avatar.png', percent: 100, message: '正在上传 avatar.png（100%）' },
    ]);
  });

  // The rows follow the order of the checks: data URL, credentials, then parsing. A missing bucket
  // passes all of these and is refused by the file upload, hence its `oss put` prefix; by then the
  // temporary file exists, so that row also tests its removal.
  it.each([
    ['no record', 'a text', 'oss: invalid upload-buffer payload'],
    ['no data URL', { dataUrl: ' ', sts: STS }, 'oss upload-buffer: dataUrl required'],
    [
      'no access key id',
      { dataUrl: pngUrl, sts: { ...STS, credentials: { accessKeyId: '' } } },
      'oss upload-buffer: sts required',
    ],
    ['no object key', { dataUrl: pngUrl, sts: { ...STS, objectKey: undefined } }, 'oss upload-buffer: sts required'],
    ['no bucket', { dataUrl: pngUrl, sts: { ...STS, bucket: undefined } }, 'oss put: invalid sts payload'],
    [
      'a character set before base64',
      { dataUrl: 'data:image/png;charset=utf-8;base64,AAAA', sts: STS },
      'oss upload-buffer: invalid data url',
    ],
    ['no base64 marker', { dataUrl: 'data:image/png,AAAA', sts: STS }, 'oss upload-buffer: invalid data url'],
    ['not a data URL', { dataUrl: 'https://example.test/a.png', sts: STS }, 'oss upload-buffer: invalid data url'],
    [
      'a payload that is not Base64',
      { dataUrl: 'data:image/png;base64,AA*A', sts: STS },
      'oss upload-buffer: invalid data url',
    ],
    [
      'nothing after base64 but blanks',
      { dataUrl: 'data:image/png;base64, \n ', sts: STS },
      'oss upload-buffer: invalid data url',
    ],
  ])('refuses %s and leaves no file behind', async (_label, request, message) => {
    await expect(putBuffer(request)).rejects.toThrow(message);
    expect(storage.calls).toEqual([]);
    expect(fs.readdirSync(temp.dir)).toEqual([]);
  });

  it('takes line breaks inside the payload', async () => {
    const b64 = PNG.toString('base64');
    await putBuffer({ dataUrl: `data:image/png;base64,${b64.slice(0, 6)}\r\n${b64.slice(6)}`, sts: STS });
    const call = storage.calls[0]!;
    expect(call.kind === 'put' && call.body).toEqual(PNG);
  });
});
