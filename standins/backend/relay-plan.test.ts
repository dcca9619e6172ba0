/*
 * Drives the operator's relay plan and server message calls on one signed-in backend, and checks
 * their effect through the calls customers make. Requests go through a shared helper that uses the
 * operator's token unless a test passes another. The database outlives each test, so plans made
 * here are cleared before each plan test, while the message tests rely on the writing test to
 * empty its table at the end. Timestamps are compared with the backend's own clock, which tests
 * move forward by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  adminI18nApi,
  adminRelayPlanApi as api,
  API_CODES,
  clientProxyApi,
  messagesApi,
  walletApi,
  walletRechargeApi,
  type ClientRelayPlan,
  type ClientUserRelayPlan,
  type I18nMessage,
  type PagedListReply,
  type PaymentCreateResult,
  type ProxyRelayPlan,
} from '@shared/backend-api';
import { editDb } from './test-support';
import { useSignedInBackend } from './signed-in-backend';

const ctx = useSignedInBackend({ backend: { paymentDemoControl: true } });

type Endpoint = { method: string; path: string };
/**
 * The token falls back to the operator's, so a test acting as the customer must pass one. A query
 * is appended only when it isn't empty, which keeps the path unchanged for the other calls.
 */
const call = <T = unknown>(endpoint: Endpoint, body: unknown, options: { token?: string; query?: string } = {}) =>
  ctx.backend.call<T>(endpoint.method, `${endpoint.path}${options.query ? `?${options.query}` : ''}`, {
    body,
    token: options.token ?? ctx.operator,
  });

/**
 * A valid duration plan that cases spread and override. Its code begins with "relay_w", which the
 * clean-up before each test matches; a plan created under another prefix would stay and upset the
 * counts of six.
 */
const PLAN = {
  code: 'relay_weekly',
  planType: 1,
  priceCents: 1999,
  currency: 'CNY',
  trafficQuotaBytes: 0,
  trafficGiftBytes: 0,
  titleKey: 'purchasePlanWeekly',
  introKey: 'purchasePlanWeeklyIntro',
  description: 'Relay, 7 days',
  sortOrder: 9,
  status: 1,
  durationDays: 7,
};

/**
 * Checks the reply code here, so a refused creation fails at this point and not later through a
 * missing id.
 */
const create = async (values: Record<string, unknown> = {}) => {
  const reply = await call<ProxyRelayPlan>(api.create, { ...PLAN, ...values });
  expect(reply.body).toMatchObject({ code: 0 });
  return reply.body.data;
};
/**
 * Plan filters travel in the body but the page in the query string, unlike the message list
 * further down, which takes both in the body.
 */
const list = async (filter: Record<string, unknown> = {}, query = '') =>
  (await call<PagedListReply<ProxyRelayPlan>>(api.list, filter, { query })).body.data;
/**
 * The customer's view of the plans, used to see whether an operator's change reaches the shop.
 */
const onSale = async () =>
  (await call<{ list: ClientRelayPlan[] }>(clientProxyApi.relayPlanList, {}, { token: ctx.customer })).body.data.list;

describe('relay plan calls', () => {
  // In LIKE the underscore stands for any one character, so the pattern means "relay", one
  // character, "w" and anything after. It matches relay_weekly and relay_week, but none of the
  // seeded codes, which have m, q, y or p in that place.
  beforeEach(() => editDb(ctx.dbPath, (db) => void db.exec("DELETE FROM relay_plans WHERE code LIKE 'relay_w%'")));

  // The cases come from the endpoint object, so an endpoint added there is covered at once. The
  // empty body would be invalid for several calls; getting 403 shows that access is decided before
  // the body is checked.
  it.each(Object.entries(api))('%s is refused to a customer', async (_name, endpoint) => {
    const reply = await call(endpoint, {}, { token: ctx.customer });
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('lists the seeded plans with their descriptions, a metered one without days, filtered and paged', async () => {
    const all = await list();
    expect(all.list.map((p) => p.code)).toEqual([
      'relay_monthly',
      'relay_quarterly',
      'relay_yearly',
      'relay_pack_50',
      'relay_pack_200',
      'relay_pack_500',
    ]);
    expect(all.list[0]).toMatchObject({ durationDays: 30, description: 'Tovrane relay, 30 days', status: 1 });
    // A metered plan leaves the key out altogether; it does not send zero or null.
    expect(all.list[3]).not.toHaveProperty('durationDays');
    expect((await list({ planType: 2 })).list.map((p) => p.code)).toEqual([
      'relay_pack_50',
      'relay_pack_200',
      'relay_pack_500',
    ]);
    // The code filter matches inside the code, not just at its start: "pack_2" finds
    // relay_pack_200 but neither relay_pack_50 nor relay_pack_500.
    expect((await list({ code: 'pack_2' })).list.map((p) => p.code)).toEqual(['relay_pack_200']);
    expect((await list({ code: '_' })).total).toBe(6);
    // The total counts the matches over all pages: six here, although page 2 of size 4 has room
    // for just the last two.
    expect(await list({}, 'page=2&pageSize=4')).toMatchObject({ total: 6, page: 2, pageSize: 4 });
  });

  it('puts a created plan on sale at once, takes it off with the switch, and a customer buys it from the wallet', async () => {
    const made = await create();
    expect(made).toMatchObject({ ...PLAN, id: expect.any(Number) });
    // The exact comparison works because the backend's clock moves under the test's control.
    expect(new Date(made.updatedAt).getTime()).toBe(ctx.backend.now());
    expect((await onSale()).find((p) => p.code === 'relay_weekly')).toMatchObject({
      priceCents: 1999,
      durationDays: 7,
      titleKey: 'purchasePlanWeekly',
    });

    expect((await call(api.setStatus, { id: made.id, status: 0 })).body.code).toBe(0);
    expect((await onSale()).map((p) => p.code)).not.toContain('relay_weekly');
    // Puts the plan back on sale before the purchase, this time with the id as text, where the
    // call above sent a number.
    await call(api.setStatus, { id: String(made.id), status: 1 });

    // The recharge of 2000 cents covers the plan's price of 1999. Creating the order isn't
    // payment: the simulate-paid call that follows marks it as paid, so it has to come before the
    // wallet purchase.
    const order = await call<PaymentCreateResult>(
      walletRechargeApi,
      { amountCents: 2000, provider: 1, scene: 'native' },
      { token: ctx.customer },
    );
    await ctx.backend.call('POST', `/dev/payments/${order.body.data.payNo}/simulate-paid`);
    expect(
      (await call(walletApi.payRelayPlan, { relayPlanCode: 'relay_weekly' }, { token: ctx.customer })).body.code,
    ).toBe(0);
    const owned = await call<{ list: ClientUserRelayPlan[] }>(
      clientProxyApi.userRelayPlanList,
      {},
      { token: ctx.customer },
    );
    expect(owned.body.data.list.filter((p) => p.relayPlanCode === 'relay_weekly')).toHaveLength(1);

    // A new code goes with the customers' plans, so theirs still names it.
    const renamed = await call<ProxyRelayPlan>(api.update, { ...PLAN, id: made.id, code: 'relay_week' });
    expect(renamed.body.data.code).toBe('relay_week');
    const after = await call<{ list: ClientUserRelayPlan[] }>(
      clientProxyApi.userRelayPlanList,
      {},
      { token: ctx.customer },
    );
    // The purchase was made under relay_weekly. Finding it under relay_week shows that the rename
    // also rewrote the code in the customer's own plan.
    expect(after.body.data.list.filter((p) => p.relayPlanCode === 'relay_week')).toHaveLength(1);
    expect((await call(api.delete, { id: made.id })).body.code).toBe(0);
    // Deleting the plan succeeded although a customer holds it, and the clean-up before each test
    // touches relay_plans alone, so the customer's row is removed by hand.
    editDb(ctx.dbPath, (db) => void db.exec("DELETE FROM user_relay_plans WHERE relay_plan_code = 'relay_week'"));
  });

  it('updates every field; a metered plan keeps no days whatever the body holds', async () => {
    const made = await create();
    // Without this step the creation and the update would carry the same time, and the check of
    // updatedAt below would pass even if the update left it alone.
    ctx.backend.advance(60);
    // Sends 30 days together with the metered type on purpose: the reply must drop them. The quota
    // is 107374182400 bytes, beyond what 32 bits hold, and the lower-case currency must come back
    // as typed.
    const reply = await call<ProxyRelayPlan>(api.update, {
      ...PLAN,
      id: made.id,
      planType: 2,
      durationDays: 30,
      trafficQuotaBytes: 100 * 1024 ** 3,
      currency: 'usd',
      status: 0,
    });
    expect(reply.body.data).toMatchObject({
      planType: 2,
      trafficQuotaBytes: 100 * 1024 ** 3,
      currency: 'usd',
      status: 0,
    });
    expect(reply.body.data).not.toHaveProperty('durationDays');
    expect(new Date(reply.body.data.updatedAt).getTime()).toBe(ctx.backend.now());
  });

  // Each case overrides part of the valid plan. The undefined durationDays replaces the 7 and is
  // left out of a JSON body, so the service sees a duration plan with no days. The texts of 9 and
  // 128 characters are one over the limits being tested.
  it.each([
    ['a taken code', { code: 'relay_monthly' }, API_CODES.conflict],
    ['an empty code', { code: '  ' }, API_CODES.invalidPayload],
    ['a third plan type', { planType: 3 }, API_CODES.invalidPayload],
    ['a price in yuan', { priceCents: 19.99 }, API_CODES.invalidPayload],
    ['a negative price', { priceCents: -1 }, API_CODES.invalidPayload],
    ['a price as text', { priceCents: '1999' }, API_CODES.invalidPayload],
    ['a fractional quota', { trafficQuotaBytes: 1.5 }, API_CODES.invalidPayload],
    ['a duration plan without days', { durationDays: undefined }, API_CODES.invalidPayload],
    ['a currency of 9 characters', { currency: 'ABCDEFGHI' }, API_CODES.invalidPayload],
    ['a description over 127 characters', { description: 'x'.repeat(128) }, API_CODES.invalidPayload],
    ['a description of two lines', { description: 'a\nb' }, API_CODES.invalidPayload],
    ['an empty title key', { titleKey: '' }, API_CODES.invalidPayload],
    ['a status of 2', { status: 2 }, API_CODES.invalidPayload],
  ])('refuses %s and keeps nothing', async (_case, values, code) => {
    const reply = await call(api.create, { ...PLAN, ...values });
    expect(reply.body.code).toBe(code);
    expect((await list({ code: 'relay_w' })).total).toBe(0);
  });

  it('refuses a code another plan holds on update, and a plan that is gone', async () => {
    const made = await create();
    expect((await call(api.update, { ...PLAN, id: made.id, code: 'relay_yearly' })).body.code).toBe(API_CODES.conflict);
    // The old code is still found, so the refused update did not change it.
    expect((await list({ code: 'relay_weekly' })).total).toBe(1);
    expect((await call(api.setStatus, { id: 999_999, status: 0 })).body.code).toBe(API_CODES.notFound);
    expect((await call(api.delete, { id: 999_999 })).body.code).toBe(API_CODES.notFound);
  });
});

describe('server message calls', () => {
  const messages = async (filter: Record<string, unknown> = {}) =>
    (await call<PagedListReply<I18nMessage>>(adminI18nApi.list, filter)).body.data;
  // Reads the messages as a customer does, by GET with the locale in the query, and returns the
  // map from key to text.
  const remote = async (locale: string) =>
    (
      await ctx.backend.call<{ messages: Record<string, string> }>(
        'GET',
        `${messagesApi.remote.path}?locale=${locale}`,
        {
          token: ctx.customer,
        },
      )
    ).body.data.messages;

  it.each(Object.entries(adminI18nApi))('%s is refused to a customer', async (_name, endpoint) => {
    expect((await call(endpoint, {}, { token: ctx.customer })).status).toBe(403);
  });

  it('writes, replaces, lists by locale and key prefix, and deletes an entry; customers read what was written', async () => {
    const upsert = (body: Record<string, unknown>) => call(adminI18nApi.upsert, body);
    // Locale and key are trimmed, but the value is kept as typed: " zh-CN " is stored as "zh-CN",
    // while the text keeps its outer spaces, as the customer's read below shows.
    expect(
      (await upsert({ locale: ' zh-CN ', messageKey: ' page.proxy.purchasePlan_a ', value: ' 周卡 ' })).body.code,
    ).toBe(0);
    await upsert({ locale: 'en-US', messageKey: 'page.proxy.purchasePlan_a', value: 'Week' });
    // This key differs from the prefix "page.proxy." by having underscores for dots. A search that
    // took a dot for any character would count it too and give a total of 2, not 1.
    await upsert({ locale: 'en-US', messageKey: 'page_proxy_x', value: 'wildcard bait' });
    ctx.backend.advance(5);
    // Writing the same locale and key again replaces the entry: the list below holds one row with
    // the new text, its line break and the later time.
    await upsert({ locale: 'en-US', messageKey: 'page.proxy.purchasePlan_a', value: 'Weekly\npass' });

    expect(await remote('zh-CN')).toEqual({ 'page.proxy.purchasePlan_a': ' 周卡 ' });
    expect((await remote('en-US'))['page.proxy.purchasePlan_a']).toBe('Weekly\npass');

    const en = await messages({ locale: 'en-US', messageKeyPrefix: 'page.proxy.' });
    expect(en).toMatchObject({ total: 1, page: 1, pageSize: 20 });
    expect(en.list).toEqual([
      {
        locale: 'en-US',
        messageKey: 'page.proxy.purchasePlan_a',
        value: 'Weekly\npass',
        updatedAt: new Date(ctx.backend.now()).toISOString(),
      },
    ]);
    // Without a locale the prefix finds the key in both languages, hence 2. The unfiltered total
    // of 3 in the next check adds the underscore key.
    expect((await messages({ messageKeyPrefix: 'page.proxy.purchase' })).total).toBe(2);
    expect(await messages({ page: 2, pageSize: 2 })).toMatchObject({ total: 3, page: 2, pageSize: 2 });

    expect(
      (await call(adminI18nApi.delete, { locale: 'zh-CN', messageKey: 'page.proxy.purchasePlan_a' })).body.code,
    ).toBe(0);
    // A locale with no entries left gives an empty map, not an error.
    expect(await remote('zh-CN')).toEqual({});
    // The refusal cases below expect a total of 0, so the English entries must go before they run.
    editDb(ctx.dbPath, (db) => void db.exec('DELETE FROM i18n_messages'));
  });

  it.each([
    ['no locale', { messageKey: 'k', value: 'v' }],
    ['a locale over 32 characters', { locale: 'x'.repeat(33), messageKey: 'k', value: 'v' }],
    ['a key over 512 characters', { locale: 'en-US', messageKey: 'k'.repeat(513), value: 'v' }],
    ['a text that is no text', { locale: 'en-US', messageKey: 'k', value: 3 }],
  ])('refuses an upsert with %s', async (_case, body) => {
    expect((await call(adminI18nApi.upsert, body)).body.code).toBe(API_CODES.invalidPayload);
    expect((await messages()).total).toBe(0);
  });

  // The body's page must be a number; the text form that a query string would carry is refused.
  it('refuses a page given in the query form', async () => {
    expect((await call(adminI18nApi.list, { page: '2' })).body.code).toBe(API_CODES.invalidPayload);
  });
});
