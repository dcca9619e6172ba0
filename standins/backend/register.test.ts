/*
 * Runs the registration call against one backend on a temporary database file, started once and
 * shared by the tests below. The tests depend on their order: the first one registers newcomer1,
 * and the refusal cases then use that account as the holder of a registered e-mail. The last test
 * changes a role directly in the same database and puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES, authApi, userApi, type AccessTokenPair } from '@shared/backend-api';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from './test-support';

const data = tempDbPath();
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ dbPath: data.dbPath });
});
afterAll(async () => {
  // If the start in beforeAll failed, backend is still undefined here; the optional call then lets
  // the clean-up reach data.remove(). Closing comes first, so the files are not removed under a
  // running backend.
  await backend?.close();
  data.remove();
});

/**
 * The base body that the cases vary. Once newcomer1 exists, cases that keep this name still expect
 * their own code, so the service must check the policy, password and invite code before it looks
 * for a taken name.
 */
const valid = {
  username: 'newcomer1',
  email: 'newcomer1@example.com',
  password: 'secret123',
  confirmPassword: 'secret123',
  agreePolicy: true,
  inviteCode: '',
};

describe('registration', () => {
  it('creates a client account that can sign in with the client role', async () => {
    // An invite code of blanks counts as none given, whereas a code such as "ab-cd" is refused
    // below.
    const reply = await backend.send(authApi.register, { body: { ...valid, inviteCode: '   ' } });
    expect([reply.status, reply.body.code]).toEqual([200, 0]);
    const pair = await backend.send<AccessTokenPair>(authApi.login, {
      body: { username: 'newcomer1', password: 'secret123' },
    });
    const info = await backend.send(userApi.info, { token: pair.body.data.accessToken });
    expect(info.body.data).toMatchObject({
      username: 'newcomer1',
      email: 'newcomer1@example.com',
      userKind: 'client',
      roles: ['client'],
    });
  });

  it.each([
    ['a body that is no record', 'x', API_CODES.invalidPayload],
    ['a user name that is no text', { ...valid, username: 5 }, API_CODES.invalidPayload],
    ['no e-mail', { ...valid, email: ' ' }, API_CODES.missingField],
    ['a user name starting with a digit', { ...valid, username: '1abcdef' }, API_CODES.badUsername],
    ['a user name with an underscore', { ...valid, username: 'abc_def' }, API_CODES.badUsername],
    ['a five-character user name', { ...valid, username: 'abcde' }, API_CODES.badUsername],
    ['a bad e-mail', { ...valid, email: 'not-an-email' }, API_CODES.badEmail],
    [
      'a password of digits only',
      { ...valid, password: '12345678', confirmPassword: '12345678' },
      API_CODES.weakPassword,
    ],
    [
      'a seven-character password',
      { ...valid, password: 'abc1234', confirmPassword: 'abc1234' },
      API_CODES.weakPassword,
    ],
    ['a different confirmation', { ...valid, confirmPassword: 'secret124' }, API_CODES.invalidPayload],
    ['the policy not accepted', { ...valid, agreePolicy: false }, API_CODES.policyNotAccepted],
    ['an invite code with a hyphen', { ...valid, inviteCode: 'ab-cd' }, API_CODES.badInviteCode],
    ['an invite code of no promoter', { ...valid, inviteCode: 'ABCD12' }, API_CODES.badInviteCode],
    [
      'a taken user name in other letter case',
      { ...valid, username: 'Customer', email: 'x@example.com' },
      API_CODES.usernameTaken,
    ],
    ['a registered e-mail', { ...valid, username: 'someoneelse', email: 'NEWCOMER1@example.com' }, API_CODES.conflict],
  ])('refuses %s', async (_case, body, code) => {
    const reply = await backend.send(authApi.register, { body });
    expect(reply.body.code).toBe(code);
  });

  it('answers 50303 while new accounts have no role to get', async () => {
    // Disabling the role while the backend runs shows that its status is read anew for the call,
    // not kept from the start. The finally block enables it again even when the expectation fails.
    editDb(data.dbPath, (db) => db.prepare("UPDATE roles SET status = 0 WHERE code = 'client'").run());
    try {
      const reply = await backend.send(authApi.register, {
        body: { ...valid, username: 'lateuser1', email: 'late@example.com' },
      });
      expect([reply.status, reply.body.code]).toEqual([503, API_CODES.defaultRoleMissing]);
    } finally {
      editDb(data.dbPath, (db) => db.prepare("UPDATE roles SET status = 1 WHERE code = 'client'").run());
    }
  });
});
