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
// The optional calls let the clean-up run even when the start-up failed halfway and left a
// variable unset. The folder goes last, after the storage that keeps its data there has closed.
afterAll(async () => {
  await backend?.close();
  await unconfigured?.close();
  await storage?.close();
  temp.remove();
});

const AVATAR = { fileName: 'avatar.jpg', fileSize: 8, contentType: 'image/jpeg' };
/**
 * The defaults are evaluated at each call, after beforeAll has filled in the token and the back
 * end.
 */
const askCredentials = (body: unknown, token = customer, on = backend) =>
  on.send(userApi.createAvatarSts, { token, body });

describe('avatar upload credentials', () => {
  it('grant one object under the user avatars folder that the storage then takes', async () => {
    const reply = await askCredentials(AVATAR);
    expect(reply.status).toBe(200);
    const sts = reply.body.data as { objectKey: string; publicUrl: string; credentials: Record<string, string> };
    expect(sts).toMatchObject({ bucket: storage.bucket, region: 'cn-local', endpoint: storage.origin });
    // The key is built from a numeric folder, a number, 12 hex digits and the extension, as in
    // avatars/7/1700000000000-0123456789ab.jpg.
    expect(sts.objectKey).toMatch(/^avatars\/\d+\/\d+-[0-9a-f]{12}\.jpg$/);
    expect(sts.publicUrl).toBe(storage.publicUrlOf(sts.objectKey));
    // Sorting makes the comparison independent of key order, and the full list also fails on an
    // extra field.
    expect(Object.keys(sts.credentials).sort()).toEqual([
      'accessKeyId',
      'accessKeySecret',
      'expiration',
      'securityToken',
    ]);

    const host = familyContext(temp.dir);
    registerOssIpc(host.context);
    // Eight bytes, matching the fileSize declared in AVATAR, and starting with the JPEG signature.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const result = await host.handlers.putBuffer!(
      {},
      { dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}`, sts },
    );
    expect(result).toMatchObject({ objectKey: sts.objectKey, url: sts.publicUrl });
    // Fetched without credentials, so the object must be publicly readable at the address given in
    // advance.
    const served = await fetch(sts.publicUrl);
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it.each([
    ['a body longer than declared', Buffer.alloc(2000, 1), 'image/png'],
    ['a script page, public-read', Buffer.from('<script>alert(document.cookie)</script>'), 'text/html'],
  ])('holds the upload to the declared picture: %s is refused and no avatar is taken', async (_label, bytes, type) => {
    // Declares a PNG of 1000 bytes. The first case keeps the type but sends 2000 bytes; the second
    // stays under 1000 but sends text/html.
    const reply = await askCredentials({ fileName: 'avatar.png', fileSize: 1000, contentType: 'image/png' });
    const sts = reply.body.data as { objectKey: string; publicUrl: string };
    const host = familyContext(temp.dir);
    registerOssIpc(host.context);
    const dataUrl = `data:${type};base64,${bytes.toString('base64')}`;
    // The refusal has to leave nothing behind: the public address answers 404, and confirming the
    // key as an avatar finds no object.
    await expect(host.handlers.putBuffer!({}, { dataUrl, contentType: type, sts })).rejects.toThrow();
    expect((await fetch(sts.publicUrl)).status).toBe(404);
    const confirm = await backend.send(userApi.confirmAvatar, { token: customer, body: { objectKey: sts.objectKey } });
    expect(confirm.body.code).toBe(API_CODES.notFound);
  });

  // Each case spoils one field of a valid request. The size limit is inclusive: 5 MiB is 5242880
  // bytes, and the case asks for 5242881.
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
    // The token comes from the unconfigured back end itself, so the request gets past sign-in and
    // reaches the storage check.
    const token = (await unconfigured.login('customer')).accessToken;
    const reply = await askCredentials(AVATAR, token, unconfigured);
    expect(reply.status).toBe(503);
    expect(reply.body).toMatchObject({ code: API_CODES.serviceUnavailable, message: 'oss not configured' });
  });
});
