/*
 * Checks the notice calls from both sides: the admin's create, list, update, switch and delete,
 * and the one active notice a customer is shown. Each test builds its input from `values`, a
 * complete valid notice of which it overrides a few fields, and reads the result back through
 * `list` or `active`. Times are taken from the service's clock, not the machine's.
 */
import { describe, expect, it } from 'vitest';
import {
  adminSystemNoticeApi as api,
  API_CODES,
  systemNoticeApi,
  type PagedListReply,
  type SystemNotice,
  type SystemNoticeRecord,
} from '@shared/backend-api';
import { useSignedInBackend } from './signed-in-backend';

/**
 * The tests count all notices and compare whole lists, so they depend on the table being emptied
 * by this statement.
 */
const ctx = useSignedInBackend({ clearSql: 'DELETE FROM system_notices' });

const { admin } = ctx;

/**
 * Minutes from the service's present, so `at(0)` is now and `at(60)` an hour ahead.
 */
const at = (minutes: number) => new Date(ctx.backend.now() + minutes * 60_000).toISOString();
const values = (over: Record<string, unknown> = {}) => ({
  status: 0,
  level: 'info',
  title: 'Maintenance',
  ticker: 'Back soon',
  detail: '',
  showAt: at(0),
  lockAt: '',
  endAt: at(60),
  ...over,
});

/**
 * Checks the code before returning the data, so a refused create fails here and not in a later
 * comparison.
 */
const create = async (over: Record<string, unknown> = {}) => {
  const reply = await admin<SystemNoticeRecord>(api.create, values(over));
  expect(reply.body).toMatchObject({ code: 0 });
  return reply.body.data;
};
const list = async (filter: Record<string, unknown> = {}) =>
  (await admin<PagedListReply<SystemNoticeRecord>>(api.list, filter)).body.data;
const enabledTitles = async () => (await list({ status: 1 })).list.map((n) => n.title);
/**
 * Asked with the customer's token, since this is the customer's view; null means there is nothing
 * to show.
 */
const active = async () =>
  (await ctx.backend.send<SystemNotice | null>(systemNoticeApi.active, { token: ctx.customer })).body.data;

describe('system notice calls', () => {
  it.each(Object.entries(api))('%s is refused to a customer', async (_name, endpoint) => {
    const reply = await admin(endpoint, {}, { token: ctx.customer });
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('keeps at most one notice enabled, whether created, updated or switched on', async () => {
    const first = await create({ title: 'First', status: 1 });
    const second = await create({ title: 'Second', status: 1 });
    expect(await enabledTitles()).toEqual(['Second']);
    expect((await active())?.title).toBe('Second');

    const switched = await admin<SystemNoticeRecord>(api.setStatus, { id: first.id, status: 1 });
    expect(switched.body.data.status).toBe(1);
    expect(await enabledTitles()).toEqual(['First']);

    // Enabling through a full update must switch the other notice off as well, just as creating
    // and `setStatus` do.
    await admin(api.update, { id: String(second.id), ...values({ title: 'Second again', status: 1 }) });
    expect(await enabledTitles()).toEqual(['Second again']);

    await admin(api.setStatus, { id: second.id, status: 0 });
    expect(await enabledTitles()).toEqual([]);
    expect(await active()).toBeNull();
  });

  it('stores times as UTC with "Z" and refuses times it cannot place', async () => {
    // 16:30 at +08:00 is 08:30 UTC. An empty lock time is allowed and stays empty, whereas an
    // empty end is refused below.
    const made = await create({ showAt: '2030-03-01T16:30:00+08:00', lockAt: '', endAt: '2030-03-02T00:00:00Z' });
    expect([made.showAt, made.lockAt, made.endAt]).toEqual([
      '2030-03-01T08:30:00.000Z',
      '',
      '2030-03-02T00:00:00.000Z',
    ]);

    const refused: [string, Record<string, unknown>][] = [
      ['a time without a zone', { showAt: '2030-03-01T16:30:00' }],
      ['no time at all', { showAt: 'soon' }],
      ['an empty end', { endAt: '' }],
      ['a lock time without a zone', { lockAt: '2030-03-01 16:30' }],
      ['an unknown level', { level: 'panic' }],
      ['a blank title', { title: '   ' }],
      ['an empty ticker', { ticker: '' }],
      ['a status of 2', { status: 2 }],
    ];
    // Each row spoils one field of an otherwise valid notice. Comparing the description along with
    // the code makes a failure name its row.
    for (const [what, over] of refused) {
      const reply = await admin(api.create, values(over));
      expect([what, reply.body.code]).toEqual([what, API_CODES.invalidPayload]);
    }
    // Only the notice made at the top is stored; none of the refused ones left a row.
    expect((await list()).total).toBe(1);
  });

  it('lists by title, level and status, updates every field and deletes', async () => {
    const lock = await create({
      title: 'Planned 100% outage',
      level: 'lock',
      lockAt: at(30),
      detail: 'Line 1\nLine 2',
    });
    await create({ title: 'News', level: 'warning', status: 1 });
    expect((await list({ title: '100%' })).list.map((n) => n.id)).toEqual([lock.id]);
    expect((await list({ level: 'lock' })).list.map((n) => n.id)).toEqual([lock.id]);
    expect((await list({ status: 0 })).list.map((n) => n.id)).toEqual([lock.id]);
    // As a wildcard, "_" would match both titles. Finding none shows that the filter takes the
    // text literally.
    expect((await list({ title: '_' })).total).toBe(0);

    // An update replaces the whole notice: the lock time and detail set above are emptied because
    // `values` supplies empty ones.
    const changed = values({ title: 'Outage', ticker: 'Down at noon', level: 'warning', endAt: at(90) });
    const updated = await admin<SystemNoticeRecord>(api.update, { id: lock.id, ...changed });
    expect(updated.body.data).toEqual({ id: lock.id, ...changed });

    expect((await admin(api.delete, { id: lock.id })).body.code).toBe(0);
    expect((await admin(api.delete, { id: lock.id })).body.code).toBe(API_CODES.notFound);
    expect((await admin(api.update, { id: lock.id, ...changed })).body.code).toBe(API_CODES.notFound);
    expect((await list()).list.map((n) => n.title)).toEqual(['News']);
  });
});
