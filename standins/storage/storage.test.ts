import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyContext, tempFolder } from '../../test/support/upload-fixtures';
import { createAliOssClient } from '../../main/modules/oss/ali-oss-client';
import { registerOssIpc } from '../../main/modules/oss/family';
import { pickedFilesOf } from '../../main/modules/oss/picked-files';
import { issueUploadCredentials } from './credentials';
import { startStorage, type StorageServer } from './server';

const temp = tempFolder('tovrane-storage-');
let storage: StorageServer;
const lines: string[] = [];
const harness = familyContext(temp.dir);

beforeAll(async () => {
  storage = await startStorage({ dataDir: path.join(temp.dir, 'data'), log: (l) => void lines.push(l) });
  registerOssIpc(harness.context);
});
afterAll(async () => {
  await storage.close();
  temp.remove();
});

/** The credential reply the back end would give for one object. */
function stsFor(objectKey: string, now = Date.now()) {
  const { endpoint, bucket, region, secret } = storage.grants;
  const credentials = issueUploadCredentials(secret, { bucket, objectKey, ttlSec: 900, now });
  return { credentials, objectKey, bucket, region, endpoint, publicUrl: storage.publicUrlOf(objectKey) };
}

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
    expect(result.etag).toBe(`"${crypto.createHash('md5').update(bytes).digest('hex').toUpperCase()}"`);
    const served = await fetch(result.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('joins a multipart upload into the object it serves', async () => {
    const bytes = crypto.randomBytes(5 * 1024 * 1024 + 1);
    const sts = stsFor('tovrane/x/desktop/Tovrane-1.0.0-setup.exe');
    const result = await put({ filePath: pickedFile('setup.exe', bytes), sts });
    expect(result.etag).toMatch(/-6"$/);
    const served = await fetch(result.url);
    expect(sha(await served.arrayBuffer())).toBe(sha(bytes));
    const percents = harness.pushed.splice(0).map(([, p]) => (p as { percent: number }).percent);
    expect(percents[0]).toBe(0);
    expect(percents.at(-1)).toBe(100);
  });

  it('keeps an object without public read from being served', async () => {
    const sts = stsFor('release/1/latest.yml');
    await put({ filePath: pickedFile('latest.yml', Buffer.from('version: 1.0.0\n')), sts });
    const served = await fetch(storage.publicUrlOf('release/1/latest.yml'));
    expect(served.status).toBe(403);
    expect(await served.text()).toContain('<Code>AccessDenied</Code>');
    expect((await fetch(storage.publicUrlOf('release/1/none.yml'))).status).toBe(404);
  });

  it.each([
    [
      'another object than granted',
      (s: ReturnType<typeof stsFor>) => ({ ...s, objectKey: 'avatars/8/x.png' }),
      'AccessDenied',
    ],
    ['expired credentials', () => stsFor('avatars/7/late.png', Date.now() - 3600_000), 'SecurityTokenExpired'],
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
    expect((await fetch(storage.publicUrlOf(sts.objectKey))).status).toBe(404);
  });

  it('refuses an unsigned write', async () => {
    const reply = await fetch(storage.publicUrlOf('avatars/7/anon.png'), { method: 'PUT', body: 'x' });
    expect(reply.status).toBe(403);
    expect((await fetch(storage.publicUrlOf('avatars/7/anon.png'))).status).toBe(404);
  });

  it('never logs the credentials', () => {
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/STS\.|security|secret/i);
  });
});
