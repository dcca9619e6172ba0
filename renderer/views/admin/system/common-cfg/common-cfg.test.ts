/*
 * Checks what the common configuration calls put in their request bodies, without a real back end.
 * Before each test a client that records every request and answers an empty list is installed, so
 * the tests read the bodies from `sent` in call order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteCommonCfg, updateCommonCfg } from '@/api/admin/common-cfg';
import { setRequestClient } from '@/api/request-slot';
import { answeringClient } from '@/test-support/stand-in-backend';
import { listCommonCfg } from './common-cfg-grid';

let sent: { url: string; body: unknown }[];
beforeEach(() => {
  sent = [];
  setRequestClient(
    answeringClient((_method, url, body) => {
      sent.push({ url, body });
      return { list: [], total: 0 };
    }),
  );
});

describe('common configuration calls from the page', () => {
  it.each([
    [
      'a one-day range sends the day twice',
      ['2025-03-01', '2025-03-01'],
      { startTime: '2025-03-01', endTime: '2025-03-01' },
    ],
    ['a longer range sends its ends', ['2025-03-01', '2025-03-09'], { startTime: '2025-03-01', endTime: '2025-03-09' }],
    ['a cleared range sends neither', null, {}],
    ['a half-empty range sends neither', ['2025-03-01', ''], {}],
  ])('%s', async (_what, createTime, bounds) => {
    // The spaces around the key are deliberate: the filter must arrive untrimmed.
    await listCommonCfg({ page: 1, pageSize: 20, key: ' register. ', createTime });
    // The comparison covers the whole body, so a leftover `createTime`, `page` or `pageSize` value
    // would fail it.
    expect(sent[0]?.body).toEqual({ key: ' register. ', ...bounds });
  });

  it('updates value and remark under the key, sent as key and id, all as typed', async () => {
    await updateCommonCfg(' a.b ', { value: '  ', remark: ' note ' });
    await deleteCommonCfg(' a.b ');
    expect(sent.map((s) => s.body)).toEqual([
      { value: '  ', remark: ' note ', key: ' a.b ', id: ' a.b ' },
      { key: ' a.b ', id: ' a.b ' },
    ]);
  });
});
