import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_CODES, messagesApi, type RemoteMessagesData } from '@shared/backend-api';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from './test-support';

const data = tempDbPath();
let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend({ dbPath: data.dbPath });
  token = (await backend.login('customer')).accessToken;
  editDb(data.dbPath, (db) => {
    const put = db.prepare('INSERT INTO i18n_messages (locale, message_key, value, update_time) VALUES (?, ?, ?, 0)');
    put.run('en-US', 'page.apps.title', 'My apps');
    put.run('en-US', 'common.confirm', 'OK @ once');
    put.run('zh-CN', 'page.apps.title', '我的应用');
  });
});
afterAll(async () => {
  await backend?.close();
  data.remove();
});

const fetchMessages = (query: string) =>
  backend.call<RemoteMessagesData>('GET', `${messagesApi.remote.path}${query}`, { token });

it.each([
  ['en-US', { 'common.confirm': 'OK @ once', 'page.apps.title': 'My apps' }],
  ['zh-CN', { 'page.apps.title': '我的应用' }],
  ['fr-FR', {}],
])('answers the flat texts of %s', async (locale, messages) => {
  expect((await fetchMessages(`?locale=${encodeURIComponent(locale)}`)).body).toEqual({
    code: 0,
    data: { messages },
    message: 'ok',
  });
});

it.each(['', '?locale=', "?locale=en'--"])('refuses the query %j with 40001', async (query) => {
  expect((await fetchMessages(query)).body.code).toBe(API_CODES.invalidPayload);
});
