import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES, userApi } from '@shared/backend-api';
import { familyContext, tempFolder } from '../../test/support/upload-fixtures';
import { registerOssIpc } from '../../main/modules/oss/family';
import { startStorage, type StorageServer } from '../storage/server';
import { startTestBackend, type TestBackend } from './test-support';

const temp = tempFolder('tovrane-upload-sts-');
let storage: StorageServer;
let backend: TestBackend;
let unconfigured: TestBackend;
let customer: string;

beforeAll(async () => {
  storage = await startStorage({ dataDir: path.join(temp.dir, 'storage'), log: () => {} });
  backend = await startTestBackend({ storage: storage.grants });
  unconfigured = await startTestBackend();
  customer = (await backend.login('customer')).accessToken;
});
afterAll(async () => {
  await backend?.close();
  await unconfigured?.close();
  await storage?.close();
  temp.remove();
});

const AVATAR = { fileName: 'avatar.jpg', fileSize: 8, contentType: 'image/jpeg' };
const askCredentials = (body: unknown, token = customer, on = backend) =>
  on.send(userApi.createAvatarSts, { token, body });

describe('avatar upload credentials', () => {
  it('grant one object under the user avatars folder that the storage then takes', async () => {
    const reply = await askCredentials(AVATAR);
    expect(reply.status).toBe(200);
    const sts = reply.body.data as { objectKey: string; publicUrl: string; credentials: Record<string, string> };
    expect(sts).toMatchObject({ bucket: storage.bucket, region: 'cn-local', endpoint: storage.origin });
    expect(sts.objectKey).toMatch(/^avatars\/\d+\/\d+-[0-9a-f]{12}\.jpg$/);
    expect(sts.publicUrl).toBe(storage.publicUrlOf(sts.objectKey));
    expect(Object.keys(sts.credentials).sort()).toEqual([
      'accessKeyId',
      'accessKeySecret',
      'expiration',
      'securityToken',
    ]);

    const host = familyContext(temp.dir);
    registerOssIpc(host.context);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const result = await host.handlers.putBuffer!(
      {},
      { dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}`, sts },
    );
    expect(result).toMatchObject({ objectKey: sts.objectKey, url: sts.publicUrl });
    const served = await fetch(sts.publicUrl);
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it.each([
    ['no file name', { ...AVATAR, fileName: ' ' }, 'fileName required'],
    ['a file name that is no picture', { ...AVATAR, fileName: 'avatar.svg' }, 'invalid fileName'],
    ['a size of 0', { ...AVATAR, fileSize: 0 }, 'fileSize must be positive'],
    ['a size as text', { ...AVATAR, fileSize: '8' }, 'fileSize must be positive'],
    ['a size above 5 MiB', { ...AVATAR, fileSize: 5 * 1024 * 1024 + 1 }, 'file too large'],
    ['another type', { ...AVATAR, contentType: 'text/html' }, 'file type not allowed: text/html'],
  ])('refuses %s', async (_label, body, message) => {
    const reply = await askCredentials(body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: API_CODES.invalidPayload, message });
  });

  it('needs a signed-in user, and says so when no storage is configured', async () => {
    expect((await backend.send(userApi.createAvatarSts, { body: AVATAR })).status).toBe(401);
    const token = (await unconfigured.login('customer')).accessToken;
    const reply = await askCredentials(AVATAR, token, unconfigured);
    expect(reply.status).toBe(503);
    expect(reply.body).toMatchObject({ code: API_CODES.serviceUnavailable, message: 'oss not configured' });
  });
});
