/*
 * Runs the storage server on a free loopback port and drives it in two ways: through the host's
 * upload handler or vendor client, and through requests signed here by hand. Credentials come from
 * stsFor, which issues them with the server's own root secret, so a test can alter one field and
 * watch for the matching refusal. Tests then fetch the object's public address or list the data
 * folder to see what was really kept. Most share one server and one log, so object keys differ
 * where leftovers would matter; the expiry tests start their own servers on separate folders.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyContext, tempFolder } from '../../test/support/upload-fixtures';
import { createAliOssClient } from '../../main/modules/oss/ali-oss-client';
import { registerOssIpc } from '../../main/modules/oss/family';
import { pickedFilesOf } from '../../main/modules/oss/picked-files';
import http from 'node:http';
import { Readable } from 'node:stream';
import { issueUploadCredentials } from './credentials';
import { startStorage, type StorageServer } from './server';
import { canonicalResource, canonicalString, signatureOf } from './signature';

const temp = tempFolder('tovrane-storage-');
let storage: StorageServer;
const lines: string[] = [];
const harness = familyContext(temp.dir);

beforeAll(async () => {
  storage = await startStorage({ dataDir: path.join(temp.dir, 'data'), log: (l) => void lines.push(l) });
  registerOssIpc(harness.context);
});
// The server closes first, so it has stopped using the folder before the folder is removed.
afterAll(async () => {
  await storage.close();
  temp.remove();
});

const PNG = { contentType: 'image/png', maxBytes: 4096 };

/** The credential reply the back end would give for one object of this type and largest size. */
function stsFor(objectKey: string, body = PNG, now = Date.now(), on = storage) {
  // The secret must be the one this server checks with, otherwise its tokens fail the MAC
  // comparison. The default for `on` is evaluated at call time, so stsFor works only after
  // beforeAll has assigned `storage`.
  const { endpoint, bucket, region, secret } = on.grants;
  const credentials = issueUploadCredentials(secret, { bucket, objectKey, ...body, ttlSec: 900, now });
  return { credentials, objectKey, bucket, region, endpoint, publicUrl: on.publicUrlOf(objectKey) };
}

/**
 * The path is allowed on the same harness services whose put handler later receives it.
 */
function pickedFile(name: string, bytes: Buffer): string {
  const file = path.join(temp.dir, name);
  fs.writeFileSync(file, bytes);
  pickedFilesOf(harness.services).allow(file);
  return file;
}

const put = async (request: unknown) => (await harness.handlers.put!({}, request)) as { url: string; etag?: string };
const sha = (bytes: Buffer | ArrayBuffer) =>
  crypto
    .createHash('sha256')
    .update(Buffer.from(bytes as ArrayBuffer))
    .digest('hex');

describe('storage stand-in with the host uploads over the vendor client', () => {
  it('takes a single put and serves the public object with its type', async () => {
    const bytes = crypto.randomBytes(2048);
    const sts = stsFor('avatars/7/face.png');
    const result = await put({ filePath: pickedFile('face.png', bytes), sts, contentType: 'image/png' });
    expect(result.url).toBe(sts.publicUrl);
    // The store's ETag for a single put is the body's MD5 in upper-case hex, inside double quotes
    // that belong to the value.
    expect(result.etag).toBe(`"${crypto.createHash('md5').update(bytes).digest('hex').toUpperCase()}"`);
    const served = await fetch(result.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('joins a multipart upload into the object it serves', async () => {
    // The odd byte forces one more part: 5 MiB + 1 cut into 1 MiB pieces gives five full parts and
    // one of a single byte. The number after the dash in a multipart ETag is the part count, hence
    // the -6 expected below.
    const bytes = crypto.randomBytes(5 * 1024 * 1024 + 1);
    const sts = stsFor('tovrane/x/desktop/Tovrane-1.0.0-setup.exe', {
      contentType: 'application/octet-stream',
      maxBytes: bytes.length,
    });
    // No content type is named in this request, so the host has to arrive at
    // application/octet-stream itself; any other type would be refused when the upload begins.
    const result = await put({ filePath: pickedFile('setup.exe', bytes), sts });
    expect(result.etag).toMatch(/-6"$/);
    const served = await fetch(result.url);
    expect(sha(await served.arrayBuffer())).toBe(sha(bytes));
    // splice(0) takes every entry gathered so far, including any from an earlier put, and leaves
    // the list empty for later tests.
    const percents = harness.pushed.splice(0).map(([, p]) => (p as { percent: number }).percent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
  });

  it('keeps an object without public read from being served', async () => {
    const sts = stsFor('release/1/latest.yml', { contentType: 'text/yaml', maxBytes: 100 });
    await put({ filePath: pickedFile('latest.yml', Buffer.from('version: 1.0.0\n')), sts });
    // 403 here and 404 below tell the two cases apart: the first object is stored but private, the
    // second has no record at all.
    const served = await fetch(storage.publicUrlOf('release/1/latest.yml'));
    expect(served.status).toBe(403);
    expect(await served.text()).toContain('<Code>AccessDenied</Code>');
    expect((await fetch(storage.publicUrlOf('release/1/none.yml'))).status).toBe(404);
  });

  // The table is built while tests are collected, before beforeAll has run, so each row holds a
  // function that is called only inside its test. The expired row is issued 3600 s in the past
  // with a 900 s lifetime, so it ended 2700 s ago. The foreign root secret has exactly 32
  // characters, since issuing credentials throws below that length.
  it.each([
    [
      'another object than granted',
      (s: ReturnType<typeof stsFor>) => ({ ...s, objectKey: 'avatars/8/x.png' }),
      'AccessDenied',
    ],
    ['expired credentials', () => stsFor('avatars/7/late.png', PNG, Date.now() - 3600_000), 'SecurityTokenExpired'],
    [
      'a wrong key secret',
      (s: ReturnType<typeof stsFor>) => ({
        ...s,
        credentials: { ...s.credentials, accessKeySecret: 'not-the-secret' },
      }),
      'SignatureDoesNotMatch',
    ],
    [
      'a token of another storage',
      (s: ReturnType<typeof stsFor>) => ({
        ...s,
        credentials: issueUploadCredentials('x'.repeat(32), {
          bucket: s.bucket,
          objectKey: s.objectKey,
          ...PNG,
          ttlSec: 900,
          now: Date.now(),
        }),
      }),
      'InvalidSecurityToken',
    ],
    [
      "another credential's access key id",
      (s: ReturnType<typeof stsFor>) => ({
        ...s,
        credentials: { ...stsFor(s.objectKey).credentials, securityToken: s.credentials.securityToken },
      }),
      'InvalidAccessKeyId',
    ],
  ])('refuses %s and stores nothing', async (_label, change, code) => {
    const sts = change(stsFor('avatars/7/refused.png'));
    const client = createAliOssClient({
      region: 'oss-cn-local',
      accessKeyId: sts.credentials.accessKeyId,
      accessKeySecret: sts.credentials.accessKeySecret,
      securityToken: sts.credentials.securityToken,
      bucket: sts.bucket,
      endpoint: sts.endpoint,
    });
    await expect(
      client.put(sts.objectKey, Buffer.from('x'), { contentType: 'image/png', headers: {} }),
    ).rejects.toMatchObject({
      code,
      status: 403,
    });
    // 404 rather than 403 is what proves nothing was stored, because an object kept as private
    // would answer 403.
    expect((await fetch(storage.publicUrlOf(sts.objectKey))).status).toBe(404);
  });

  it('refuses an unsigned write', async () => {
    const reply = await fetch(storage.publicUrlOf('avatars/7/anon.png'), { method: 'PUT', body: 'x' });
    expect(reply.status).toBe(403);
    expect((await fetch(storage.publicUrlOf('avatars/7/anon.png'))).status).toBe(404);
  });

  // Depends on the tests above having filled `lines`. Stored object keys are logged too, so a key
  // containing "secret" or "security" in this suite would fail the pattern without any credential
  // leaking.
  it('never logs the credentials', () => {
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/STS\.|security|secret/i);
  });
});

type Sts = ReturnType<typeof stsFor>;

/**
 * One request signed as the vendor's client signs it; `body` a buffer (sent
 * with its length) or a stream (sent chunked), dated `at`. Answers the
 * status and the body text.
 */
function signedRequest(
  sts: Sts,
  method: string,
  query: string,
  headers: Record<string, string>,
  body: Buffer | Readable = Buffer.alloc(0),
  at = Date.now(),
): Promise<{ status: number; text: string }> {
  const url = new URL(`${sts.endpoint}/${sts.objectKey}${query}`);
  // Names are lower case because canonicalString looks headers up that way and picks the x-oss-
  // ones by prefix. Both x-oss headers must be in place before signing, since they are part of the
  // signed text.
  const all: Record<string, string> = {
    ...headers,
    'x-oss-date': new Date(at).toUTCString(),
    'x-oss-security-token': sts.credentials.securityToken,
  };
  const canonical = canonicalString(method, all, canonicalResource(sts.bucket, sts.objectKey, url.searchParams));
  all.authorization = `OSS ${sts.credentials.accessKeyId}:${signatureOf(sts.credentials.accessKeySecret, canonical)}`;
  // Content-Length is not part of the signature, so it can be added afterwards. A stream goes
  // without it, which leaves the server no declared size to check and makes it count bytes as they
  // arrive.
  if (Buffer.isBuffer(body)) all['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: all }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // The server drops the connection after refusing an oversized stream; an error that follows a
    // fully read reply changes nothing, as the promise is already settled.
    req.on('error', reject);
    if (Buffer.isBuffer(body)) req.end(body);
    else body.pipe(req);
  });
}

/** A body that never ends, counting what the storage took. */
function endlessBody(): { stream: Readable; sent: () => number } {
  let sent = 0;
  const chunk = Buffer.alloc(64 * 1024, 7);
  const stream = new Readable({
    // Called whenever the consumer wants more, and never pushes null, so the stream has no end of
    // its own. A single 65,536-byte chunk already passes the 4096-byte grant.
    read() {
      sent += chunk.length;
      this.push(chunk);
    },
  });
  return { stream, sent: () => sent };
}

const uploadsOf = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'uploads'));

describe('what a grant lets its holder store', () => {
  // The two rows reach different checks: 4097 bytes are refused from Content-Length before the
  // body is read, while the stream is stopped by the running count in streamToFile. The stream is
  // wrapped in a function so it is created only when its test runs.
  it.each<[string, Buffer | (() => Readable)]>([
    ['a body declared longer than granted', Buffer.alloc(4097)],
    ['a body sent without a length that goes past the grant', () => endlessBody().stream],
  ])('refuses %s and keeps nothing of it', async (_label, body) => {
    const sts = stsFor('avatars/7/big.png');
    const sent = await signedRequest(
      sts,
      'PUT',
      '',
      { 'content-type': 'image/png', 'x-oss-object-acl': 'public-read' },
      Buffer.isBuffer(body) ? body : body(),
    );
    expect([sent.status, sent.text]).toEqual([400, expect.stringContaining('<Code>EntityTooLarge</Code>')]);
    expect((await fetch(sts.publicUrl)).status).toBe(404);
    // streamToFile removes its temporary file before the error travels on to become the reply, so
    // the folder can be checked as soon as the answer is in.
    expect(fs.readdirSync(path.join(temp.dir, 'data', 'objects')).filter((n) => n.startsWith('.tmp'))).toEqual([]);
  });

  // The limit is inclusive: both the declared length and the counted size are refused only when
  // greater than maxBytes.
  it('takes a body of exactly the granted size', async () => {
    const sts = stsFor('avatars/7/full.png');
    const put = await signedRequest(sts, 'PUT', '', { 'content-type': 'image/png' }, Buffer.alloc(4096, 1));
    expect(put.status).toBe(200);
  });

  // With no type sent, the server assumes application/octet-stream, which differs from image/png
  // and is refused like the others.
  it.each([
    ['a script page sent public-read', 'text/html', { 'x-oss-object-acl': 'public-read' }],
    ['no type at all', '', {}],
    ['another picture type', 'image/svg+xml', {}],
  ])('refuses %s for credentials of a PNG', async (_label, type, extra) => {
    const sts = stsFor('avatars/7/page.png');
    const headers: Record<string, string> = { ...extra, ...(type ? { 'content-type': type } : {}) };
    const sent = await signedRequest(sts, 'PUT', '', headers, Buffer.from('<script>alert(1)</script>'));
    expect([sent.status, sent.text]).toEqual([403, expect.stringContaining('<Code>AccessDenied</Code>')]);
    expect((await fetch(sts.publicUrl)).status).toBe(404);
  });

  it('holds a multipart upload to its type and to the granted size over all parts', async () => {
    const sts = stsFor('tovrane/x/desktop/parts.bin', { contentType: 'application/octet-stream', maxBytes: 100 });
    expect((await signedRequest(sts, 'POST', '?uploads', { 'content-type': 'text/html' })).status).toBe(403);
    const begun = await signedRequest(sts, 'POST', '?uploads', { 'content-type': 'application/octet-stream' });
    const uploadId = /<UploadId>(\w+)<\/UploadId>/.exec(begun.text)![1]!;
    // Parts carry no content type because it is checked only when the upload begins. The part
    // number and upload id are signed as sub-resources of the query.
    const part = (n: number, size: number) =>
      signedRequest(sts, 'PUT', `?partNumber=${n}&uploadId=${uploadId}`, {}, Buffer.alloc(size, n));
    expect((await part(1, 60)).status).toBe(200);
    // Sent again, a part replaces itself and does not count twice.
    expect((await part(1, 60)).status).toBe(200);
    // Part 1 holds 60 of 100 bytes, leaving 40, so 41 are refused. The refused part leaves no file
    // behind, which is why exactly 40 still fit on the next try.
    expect((await part(2, 41)).text).toContain('<Code>EntityTooLarge</Code>');
    expect((await part(2, 40)).status).toBe(200);
  });
});

describe('unfinished multipart uploads', () => {
  it('are removed once the credentials they were begun with have expired', async () => {
    let clock = Date.parse('2030-01-01T00:00:00Z');
    const dataDir = path.join(temp.dir, 'sweep');
    const logged: string[] = [];
    const own = await startStorage({ dataDir, now: () => clock, log: (l) => void logged.push(l) });
    try {
      const body = { contentType: 'application/octet-stream', maxBytes: 1000 };
      const begin = async (key: string) => {
        const sts = stsFor(key, body, clock, own);
        // The request is dated from the fake clock, in step with the time the server reads;
        // `undefined` selects the default empty body.
        const begun = await signedRequest(
          sts,
          'POST',
          '?uploads',
          { 'content-type': body.contentType },
          undefined,
          clock,
        );
        expect(begun.status).toBe(200);
        return sts;
      };
      for (let i = 0; i < 5; i++) await begin(`left/${i}.bin`);
      expect(uploadsOf(dataDir)).toHaveLength(5);
      // Still within their 900 s: kept.
      clock += 899_000;
      await begin('fresh.bin');
      expect(uploadsOf(dataDir)).toHaveLength(6);
      // The clock is now 901 s past the start. Beginning later.bin sweeps first, removing the five
      // uploads that ended at 900 s; fresh.bin lasts until 1799 s and stays, so two remain.
      clock += 2_000;
      await begin('later.bin');
      expect(uploadsOf(dataDir)).toHaveLength(2);
      expect(logged).toContain('[storage] removed 5 unfinished upload(s) whose credentials expired');
    } finally {
      await own.close();
    }
  });

  it('left by an earlier run are removed when the storage starts', async () => {
    const dataDir = path.join(temp.dir, 'leftover');
    // The folder name must be 32 characters from 0-9 and A-F, or the sweep skips it. The record
    // below has no expiresAt, which the sweep treats as expired.
    fs.mkdirSync(path.join(dataDir, 'uploads', 'A'.repeat(32)), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'A'.repeat(32), 'upload.json'), '{"key":"x"}');
    const own = await startStorage({ dataDir, log: () => {} });
    // startStorage waits for its first sweep before it returns, so the server can be closed at
    // once.
    await own.close();
    expect(uploadsOf(dataDir)).toEqual([]);
  });
});
