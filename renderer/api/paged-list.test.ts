/*
 * Runs both list calls against a fake request client and checks what they send and how leniently
 * they read the answer. The fake client records each request in `sent` and answers with whatever
 * `reply` holds, so a test sets `reply` before it calls. Both variables are shared by the tests,
 * and only `sent` is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setRequestClient } from '@/api/request-slot';
import { postBodyPagedList, postPagedList } from './paged-list';

let sent: { url: string; body: unknown; params: unknown }[];
let reply: unknown;

beforeEach(() => {
  sent = [];
  const post = async <T>(url: string, body?: unknown, options?: { params?: unknown }) => {
    sent.push({ url, body, params: options?.params });
    return reply as T;
  };
  setRequestClient({ get: (url) => post(url), post, put: post });
});

describe('paged list calls', () => {
  it.each([
    ['a reply with list', { list: [{ id: 1 }], total: 41, page: 3, pageSize: 10 }, [{ id: 1 }], 41, 3, 10],
    ['a reply with items instead', { items: [{ id: 2 }], total: 1 }, [{ id: 2 }], 1, 2, 30],
    ['list winning over items', { list: [{ id: 3 }], items: [{ id: 4 }], total: 1 }, [{ id: 3 }], 1, 2, 30],
    ['a reply with neither', { total: 'many' }, [], 0, 2, 30],
    ['a list that is no list', { list: { id: 5 }, items: 'x' }, [], 0, 2, 30],
    ['no reply at all', null, [], 0, 2, 30],
  ])('read %s', async (_case, answer, items, total, page, pageSize) => {
    // The paging sent, 2 and 30, differs from the defaults 1 and 20, so rows ending in 2, 30 show
    // that the fallback is the request's own paging.
    reply = answer;
    expect(await postPagedList('/list', { page: 2, pageSize: 30 })).toEqual({ items, total, page, pageSize });
    expect(await postBodyPagedList('/list', { page: 2, pageSize: 30 })).toEqual({ items, total, page, pageSize });
  });

  it('send paging in the query, or in the body, with the present filters only', async () => {
    reply = { list: [] };
    // Only undefined and null are dropped, so status 0 and flag false must arrive.
    const filters = { name: 'hk', status: 0, code: undefined, remark: null, flag: false };
    await postPagedList('/query-paged', { ...filters, page: 4, pageSize: 50 });
    await postBodyPagedList('/body-paged', filters);
    expect(sent).toEqual([
      { url: '/query-paged', body: { name: 'hk', status: 0, flag: false }, params: { page: 4, pageSize: 50 } },
      {
        url: '/body-paged',
        body: { name: 'hk', status: 0, flag: false, page: 1, pageSize: 20 },
        params: undefined,
      },
    ]);
  });
});
