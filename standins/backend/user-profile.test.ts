/*
 * Exercises what a signed-in user may change about their own account: profile texts, password and
 * avatar. Changes are confirmed through a second call, such as reading the user info or signing in
 * again, and not by the first reply alone. One back end and one storage serve the whole file, so
 * changes carry over from test to test. The successful password change therefore has to come after
 * the refusal cases, which sign in with the original operator password; the avatar tests use the
 * customer account and are not affected.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES, authApi, userApi, type AppUserInfo } from '@shared/backend-api';
import { familyContext, tempFolder } from '../../test/support/upload-fixtures';
import { registerOssIpc } from '../../main/modules/oss/family';
import { startStorage, type StorageServer } from '../storage/server';
import { startTestBackend, TEST_PASSWORDS, type TestBackend } from './test-support';

const temp = tempFolder('tovrane-user-profile-');
let storage: StorageServer;
let backend: TestBackend;

beforeAll(async () => {
  storage = await startStorage({ dataDir: path.join(temp.dir, 'storage'), log: () => {} });
  backend = await startTestBackend({ storage: storage.grants });
});
afterAll(async () => {
  await backend?.close();
  await storage?.close();
  temp.remove();
});

/**
 * Returns the whole reply, so a test can read the code of a sign-in that is meant to fail.
 */
const signIn = async (username: 'customer' | 'operator', password: string) =>
  backend.send(authApi.login, { body: { username, password, captcha: true } });

describe('profile changes', () => {
  it('store the trimmed real name and introduction and answer the new record; a blank name is refused', async () => {
    const token = (await backend.login('customer')).accessToken;
    const saved = await backend.send(userApi.updateProfile, {
      token,
      body: { realName: '  Ada  ', introduction: '  hello  ' },
    });
    // The introduction is answered under two names, introduction and desc, with the same trimmed
    // text.
    expect(saved.body.data).toMatchObject({ realName: 'Ada', introduction: 'hello', desc: 'hello' });
    expect((await backend.send(userApi.info, { token })).body.data).toMatchObject({ realName: 'Ada' });

    // A name of blanks is empty once trimmed and counts as a missing field, while one of 65
    // characters is present but invalid, so the two codes differ.
    const blank = await backend.send(userApi.updateProfile, { token, body: { realName: '   ', introduction: '' } });
    expect([blank.status, blank.body.code]).toEqual([400, API_CODES.missingField]);
    const long = await backend.send(userApi.updateProfile, { token, body: { realName: 'x'.repeat(65) } });
    expect(long.body.code).toBe(API_CODES.invalidPayload);
  });
});

describe('password change', () => {
  // 'abcde' is one character short of the accepted minimum of 6. The other cases use a wrong old
  // password and a new password equal to the old one.
  it.each([
    ['a wrong old password', { oldPassword: 'nope-nope', newPassword: 'abcdef' }, API_CODES.badCredentials],
    ['a new password of 5 characters', { oldPassword: TEST_PASSWORDS.operator, newPassword: 'abcde' }, 40003],
    ['the old password again', { oldPassword: TEST_PASSWORDS.operator, newPassword: TEST_PASSWORDS.operator }, 40001],
  ])('refuses %s and keeps the password', async (_case, body, code) => {
    const token = (await backend.login('operator')).accessToken;
    const reply = await backend.send(userApi.updatePassword, { token, body });
    expect(reply.body.code).toBe(code);
    // Signing in with the original password shows that the refused change left it in force; the
    // next case needs that too.
    expect((await signIn('operator', TEST_PASSWORDS.operator)).body.code).toBe(0);
  });

  it('takes 6 characters, ends the account’s other sessions and keeps the caller’s for its sign-out', async () => {
    // Two sessions of the same account: this one must be ended by the change, the one that asks
    // for it must live on.
    const other = (await backend.login('operator')).accessToken;
    const token = (await backend.login('operator')).accessToken;
    // ' abcd ' reaches 6 characters only with its two blanks; trimmed, it would be 4 and too
    // short.
    const changed = await backend.send(userApi.updatePassword, {
      token,
      body: { oldPassword: TEST_PASSWORDS.operator, newPassword: ' abcd ' },
    });
    expect(changed.body.code).toBe(0);
    // Access tokens issued before the change stop working at once, except for the caller's own.
    expect((await backend.send(userApi.info, { token: other })).status).toBe(401);
    expect((await backend.send(userApi.info, { token })).status).toBe(200);
    expect((await signIn('operator', TEST_PASSWORDS.operator)).body.code).toBe(API_CODES.badCredentials);
    // Taken exactly as typed, blanks included.
    expect((await signIn('operator', 'abcd')).body.code).toBe(API_CODES.badCredentials);
    expect((await signIn('operator', ' abcd ')).body.code).toBe(0);
  });
});

describe('avatar confirm', () => {
  // The declared size of 4 is the length of the JPEG bytes that upload() sends.
  const AVATAR = { fileName: 'avatar.jpg', fileSize: 4, contentType: 'image/jpeg' };

  async function credentials(token: string): Promise<{ objectKey: string; publicUrl: string }> {
    // The cast to never fits the declared return type without spelling it out again; nothing
    // checks the shape at run time.
    return (await backend.send(userApi.createAvatarSts, { token, body: AVATAR })).body.data as never;
  }

  /** Uploaded as the host does it. */
  async function upload(sts: unknown): Promise<void> {
    const host = familyContext(temp.dir);
    registerOssIpc(host.context);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    await host.handlers.putBuffer!({}, { dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}`, sts });
  }

  it('sets the avatar to the uploaded object once it is in the storage', async () => {
    const token = (await backend.login('customer')).accessToken;
    const sts = await credentials(token);
    // Confirming before the upload fails with not found, and the same key is accepted afterwards,
    // so the early attempt does not use it up.
    const early = await backend.send(userApi.confirmAvatar, { token, body: { objectKey: sts.objectKey } });
    expect([early.status, early.body.code]).toEqual([404, API_CODES.notFound]);

    await upload(sts);
    const done = await backend.send(userApi.confirmAvatar, { token, body: { objectKey: sts.objectKey } });
    expect((done.body.data as AppUserInfo).avatar).toBe(sts.publicUrl);
    // Reads the user info again to show that the avatar was saved and not just echoed in the
    // reply.
    expect(((await backend.send(userApi.info, { token })).body.data as AppUserInfo).avatar).toBe(sts.publicUrl);
  });

  // Each edit turns a freshly issued key into one the customer may not claim, for instance by
  // replacing the numeric user folder with 999.
  it.each([
    ['another user’s key', (key: string) => key.replace(/^avatars\/\d+\//, 'avatars/999/')],
    ['a key outside the avatars folder', () => 'releases/tovrane.deb'],
    ['a key that climbs out', (key: string) => `${key}/../../x.jpg`],
  ])('refuses %s', async (_case, edit) => {
    const token = (await backend.login('customer')).accessToken;
    const sts = await credentials(token);
    const reply = await backend.send(userApi.confirmAvatar, { token, body: { objectKey: edit(sts.objectKey) } });
    // Nothing was uploaded under these keys, yet the answer is invalid payload and not not-found:
    // the key's form is judged before the storage is asked.
    expect(reply.body.code).toBe(API_CODES.invalidPayload);
  });
});
