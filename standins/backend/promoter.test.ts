/*
 * Follows a promoter through the whole cycle: getting the role, binding users by invite code or
 * claim, booking their purchases with a commission, and crediting them from his own wallet. All
 * tests share one backend and one database file, which `editDb` also changes directly for states
 * set here without a call, such as a role, a disabled account or an older registration. The seeded
 * `customer` is the promoter throughout, and `promoter` holds his token. Users, bookings, balances
 * and the commission rate carry over from one group to the next, so the tests depend on running in
 * the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_CODES,
  authApi,
  menuApi,
  paymentApi,
  promoterApi,
  walletApi,
  walletRechargeApi,
  type PaymentCreateResult,
  type PromoterListReply,
  type PromoterPurchase,
  type PromoterReferredUser,
  type PromoterSummary,
} from '@shared/backend-api';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from './test-support';

/**
 * The database is a file at a known path so that the running backend and `editDb` work on the same
 * data.
 */
const data = tempDbPath();
let backend: TestBackend;
let promoter: string;
let customerId: string;

const DAY_MS = 24 * 3600 * 1000;
const PASSWORD = 'secret123';

/**
 * Returns the code without checking it, since some callers expect a refusal. An empty invite code
 * registers an account that belongs to no promoter and can still be claimed.
 */
async function register(username: string, inviteCode = ''): Promise<number> {
  const reply = await backend.send(authApi.register, {
    body: {
      username,
      email: `${username}@example.com`,
      password: PASSWORD,
      confirmPassword: PASSWORD,
      agreePolicy: true,
      inviteCode,
    },
  });
  return reply.body.code;
}

async function signIn(username: string): Promise<string> {
  const reply = await backend.send<{ accessToken: string }>(authApi.login, {
    body: { username, password: PASSWORD, captcha: true },
  });
  return reply.body.data.accessToken;
}

/**
 * Gives the role by joining a user name to the role's row. If either does not exist, the SELECT
 * yields nothing and the insert adds no row without an error, so a misspelt name shows up only
 * later, as a refused call.
 */
const makePromoter = (username: string) =>
  editDb(data.dbPath, (db) => {
    db.prepare(
      `INSERT INTO user_roles (user_id, role_id)
       SELECT u.id, r.id FROM users u, roles r WHERE u.username = ? AND r.code = 'promoter'`,
    ).run(username);
  });

/**
 * Leaves the body out for GET calls and sends an empty object otherwise, so that the same helper
 * can run over every endpoint of `promoterApi`, whatever its method.
 */
const call = async <T>(endpoint: { method: string; path: string }, token: string, body: unknown = {}, query = '') => {
  const reply = await backend.call<T>(endpoint.method, `${endpoint.path}${query}`, {
    token,
    ...(endpoint.method === 'GET' ? {} : { body }),
  });
  return { status: reply.status, code: reply.body.code, message: reply.body.message, data: reply.body.data };
};

/**
 * The default token is read at each call, not when the helper is defined. That matters because
 * `promoter` is empty until `beforeAll` has signed him in.
 */
const claim = (username: string, token = promoter) => call(promoterApi.referralCreate, token, { username });
const users = async (filter: Record<string, unknown> = {}, token = promoter) =>
  (await call<PromoterListReply<PromoterReferredUser>>(promoterApi.userList, token, filter)).data;
const purchases = async (filter: Record<string, unknown> = {}, token = promoter) =>
  (await call<PromoterListReply<PromoterPurchase>>(promoterApi.purchaseList, token, filter)).data;
const summary = async (token = promoter) => (await call<PromoterSummary>(promoterApi.summary, token)).data;

/**
 * Buys the monthly plan and has the demo control pay it, checking that the payment went through.
 * The returned `payNo` lets a test refund the same order later.
 */
async function payPlan(token: string): Promise<string> {
  const created = await call<PaymentCreateResult>(paymentApi.create, token, {
    relayPlanCode: 'relay_monthly',
    provider: 2,
    scene: 'native',
  });
  const paid = await backend.call('POST', `/dev/payments/${created.data.payNo}/simulate-paid`, { body: {} });
  expect(paid.body.code).toBe(0);
  return created.data.payNo;
}

beforeAll(async () => {
  backend = await startTestBackend({ dbPath: data.dbPath, paymentDemoControl: true });
  // The role is written before the sign-in, so the token kept for all tests is issued to an
  // account that already has it.
  makePromoter('customer');
  const token = (await backend.login('customer')).accessToken;
  promoter = token;
  customerId = (await backend.send<{ userId: string }>({ method: 'GET', path: '/common/user/info' }, { token })).body
    .data.userId;
});
afterAll(async () => {
  // If the backend failed to start, the variable is still undefined; the optional call then lets
  // the temporary file be removed all the same. The backend is closed first because it uses that
  // file.
  await backend?.close();
  data.remove();
});

describe('the promoter role', () => {
  it('brings the promoter centre into the menus', async () => {
    const names = async (token: string) =>
      (await backend.send<{ name: string }[]>(menuApi.all, { token })).body.data.map((m) => m.name);
    expect(await names(promoter)).toContain('Promoter');
    expect(await names((await backend.login('operator')).accessToken)).not.toContain('Promoter');
  });

  // Takes its cases from `promoterApi` itself, so an endpoint added there is covered without a
  // change here. The one body carries the fields of several calls, and the operator must get 403
  // for each, whatever the call would make of them.
  it.each(Object.entries(promoterApi))('is needed for %s', async (_name, endpoint) => {
    const operator = (await backend.login('operator')).accessToken;
    const reply = await call(endpoint, operator, { username: 'x', userId: '1', amountCents: 100, remark: '' });
    expect([reply.status, reply.code]).toEqual([403, 40301]);
  });
});

describe('invite code and claims', () => {
  it('gives the promoter one invite code that binds a new account at registration', async () => {
    const { inviteCode, claimWindowDays } = await summary();
    // Eight characters from A to Z and 2 to 9, so 0 and 1 do not occur. The second read must give
    // the same code, and registration accepts it in lower case too.
    expect(inviteCode).toMatch(/^[A-Z2-9]{8}$/);
    expect((await summary()).inviteCode).toBe(inviteCode);
    expect(claimWindowDays).toBe(7);

    expect(await register('invited1', inviteCode.toLowerCase())).toBe(0);
    expect(await register('invited2', 'NOSUCH99')).toBe(API_CODES.badInviteCode);
    expect((await users()).list.map((u) => u.username)).toContain('invited1');
    // Registering with the code already bound this user, so a claim by the same promoter is
    // refused as well: a user is bound once, by either way.
    expect((await claim('invited1')).code).toBe(40901);
  });

  it.each([
    ['a blank name', '   ', 40002, 400],
    ['an unknown name', 'nobody99', 40401, 404],
    ['himself', 'customer', 40006, 400],
    ['an operator account', 'operator', 40005, 400],
  ])('refuses %s', async (_case, username, code, status) => {
    const reply = await claim(username);
    expect([reply.code, reply.status]).toEqual([code, status]);
  });

  it('claims a client who gave no code within the window, not one disabled, not one past it', async () => {
    expect(await register('walkin01')).toBe(0);
    expect(await register('blocked01')).toBe(0);
    editDb(data.dbPath, (db) => void db.prepare("UPDATE users SET status = 0 WHERE username = 'blocked01'").run());
    expect((await claim('blocked01')).code).toBe(40303);
    // The spaces around the name are ignored, and the claim succeeds. Repeating it is refused with
    // the same code as for a user bound by invite code.
    expect((await claim(' walkin01 ')).code).toBe(0);
    expect((await claim('walkin01')).code).toBe(40901);

    expect(await register('late0001')).toBe(0);
    editDb(data.dbPath, (db) => {
      // Moves the registration to 7 days and one millisecond ago, just past the window. The time
      // is taken from `backend.now()`, as the backend's clock is not the machine's.
      db.prepare("UPDATE users SET create_time = ? WHERE username = 'late0001'").run(backend.now() - 7 * DAY_MS - 1);
    });
    const late = await claim('late0001');
    expect([late.status, late.code, late.message]).toEqual([409, 40902, 'The claim window has expired']);
    expect((await users({ username: 'late' })).total).toBe(0);
  });
});

describe('claims that would make a circle', () => {
  // Builds the chain circle01 → circle02 → circle03, each claiming the next. The claim by circle02
  // closes the circle after one step and the one by circle03 after two, so a check of the direct
  // promoter alone would miss the second.
  it('refuses to claim one who stands up the claimer’s own chain, however far', async () => {
    const token: Record<string, string> = {};
    for (const name of ['circle01', 'circle02', 'circle03']) {
      expect(await register(name)).toBe(0);
      // All three get the role, so that a refused claim comes from the chain and not from a
      // missing permission.
      makePromoter(name);
      token[name] = await signIn(name);
    }
    expect((await claim('circle02', token.circle01)).code).toBe(0);
    const back = await claim('circle01', token.circle02);
    expect([back.status, back.code]).toEqual([409, 40903]);
    expect((await claim('circle03', token.circle02)).code).toBe(0);
    expect((await claim('circle01', token.circle03)).code).toBe(40903);
    // Nothing was bound by the refusals: circle01 is still nobody's referral.
    expect((await users({}, token.circle02)).list.map((u) => u.username)).toEqual(['circle03']);
    expect((await users({}, token.circle03)).total).toBe(0);
  });
});

describe('referred users and their purchases', () => {
  let other: string;

  // Sets up two promoters with one referral each to tell apart: `buyer001` bound by code,
  // `outsider1` claimed by the rival. The refused name shows that a user name with these wildcard
  // characters cannot be registered.
  beforeAll(async () => {
    expect(await register('rival001')).toBe(0);
    makePromoter('rival001');
    other = await signIn('rival001');
    expect(await register('buyer_0%')).toBe(API_CODES.badUsername);
    expect(await register('buyer001', (await summary()).inviteCode)).toBe(0);
    expect(await register('outsider1')).toBe(0);
    expect((await claim('outsider1', other)).code).toBe(0);
  });

  it('lists only the caller’s referrals, a name filter taking its wildcards literally', async () => {
    const mine = await users();
    expect(mine.list.map((u) => u.username)).not.toContain('outsider1');
    expect(mine.list.find((u) => u.username === 'buyer001')).toMatchObject({ status: 1, nickname: '' });
    // The filter matches inside the name and ignores case, so "UYER" finds `buyer001`. A lone "%"
    // would match everyone as a pattern; taken literally it finds nobody.
    expect((await users({ username: 'UYER' })).list.map((u) => u.username)).toEqual(['buyer001']);
    expect((await users({ username: '%' })).total).toBe(0);
    expect((await users({}, other)).list.map((u) => u.username)).toEqual(['outsider1']);
  });

  it('filters users by registration time, and refuses a time that is no date', async () => {
    const future = new Date(backend.now() + 1000).toISOString();
    expect((await users({ startTime: future })).total).toBe(0);
    expect((await users({ endTime: future })).total).toBeGreaterThan(0);
    const bad = await call(promoterApi.userList, promoter, { startTime: 'yesterday' });
    expect(bad.code).toBe(API_CODES.invalidPayload);
  });

  it('books a paid order of a referral with the rate and commission of that moment', async () => {
    const buyer = await signIn('buyer001');
    await payPlan(buyer);
    await payPlan(await signIn('outsider1'));
    const { list } = await purchases();
    // Expects the list to hold exactly this booking, so no earlier test may let a referral of this
    // promoter pay. The commission is 3000 × 1500 / 10,000 = 450 cents, and the rival's sale to
    // `outsider1` must not show.
    expect(list).toEqual([
      expect.objectContaining({
        username: 'buyer001',
        kind: 'relay_plan',
        amountCents: 3000,
        rateBps: 1500,
        commissionCents: 450,
        provider: 2,
        currency: 'CNY',
      }),
    ]);
    expect(await summary()).toMatchObject({ paidUserCount: 1, paidAmountCents: 3000 });
    expect((await purchases({ kind: 'wallet_recharge' })).total).toBe(0);
    expect((await purchases({}, other)).list.map((p) => p.username)).toEqual(['outsider1']);

    // At the new rate the commission would be 600, but the booking keeps its 450, as rate and
    // commission are stored with it. The rate is not set back, and the last test of the credit
    // group counts on 2000.
    editDb(data.dbPath, (db) => void db.prepare('UPDATE promoter_app_rates SET rate_bps = 2000').run());
    expect((await purchases()).list[0]).toMatchObject({ rateBps: 1500, commissionCents: 450 });
  });

  it('takes the booking of an order back when it is refunded', async () => {
    const before = (await purchases()).total;
    const payNo = await payPlan(await signIn('buyer001'));
    expect((await purchases()).total).toBe(before + 1);
    const refunded = await backend.call('POST', `/dev/payments/${payNo}/simulate-status`, { body: { status: 5 } });
    expect(refunded.body.code).toBe(0);
    expect((await purchases()).total).toBe(before);
  });

  it('answers the details of the caller’s referral only', async () => {
    const { list } = await users({ username: 'buyer001' });
    const mine = await call<PromoterReferredUser>(promoterApi.userDetails, promoter, { userId: list[0]!.id });
    expect(mine.data).toMatchObject({ username: 'buyer001' });
    // The rival gets the same "user not found" as for an unknown id, and the promoter gets it for
    // his own id too, since he is not his own referral. The purchase list answers such an id with
    // an empty result instead of an error.
    const theirs = await call(promoterApi.userDetails, other, { userId: list[0]!.id });
    expect([theirs.code, theirs.message]).toEqual([API_CODES.notFound, 'user not found']);
    expect((await call(promoterApi.userDetails, promoter, { userId: customerId })).code).toBe(API_CODES.notFound);
    const byUser = await purchases({ userId: list[0]!.id }, other);
    expect(byUser.total).toBe(0);
  });
});

describe('credit of a referred user', () => {
  let buyer: { id: string; token: string };
  const credit = (body: Record<string, unknown>, token = promoter) =>
    call<{ operatorAvailableCents: number }>(promoterApi.userCredit, token, { remark: '', ...body });
  const wallet = async (token: string) =>
    (await call<{ availableCents: number; isPromoter: boolean }>(walletApi.summary, token)).data;
  const ledger = async (token: string) =>
    (
      await call<{ list: { type: string; availableDelta: number; bizOrderNo: string; remark: string }[] }>(
        walletApi.ledgerList,
        token,
      )
    ).data.list;

  // The promoter needs money before he can give any, so 50,000 cents are recharged and paid here.
  // The credited account is new and starts with an empty wallet, which lets later tests expect
  // exact balances.
  beforeAll(async () => {
    expect(await register('credited1', (await summary()).inviteCode)).toBe(0);
    const token = await signIn('credited1');
    buyer = { id: (await users({ username: 'credited1' })).list[0]!.id, token };
    // The promoter's own money: a paid recharge of 500 yuan.
    const order = await call<PaymentCreateResult>(walletRechargeApi, promoter, {
      amountCents: 50_000,
      provider: 1,
      scene: 'native',
    });
    expect(
      (await backend.call('POST', `/dev/payments/${order.data.payNo}/simulate-paid`, { body: {} })).body.code,
    ).toBe(0);
  });

  it('moves the amount between both wallets, each with its ledger row of one order', async () => {
    const before = (await wallet(promoter)).availableCents;
    const done = await credit({ userId: buyer.id, amountCents: 3000, remark: ' welcome ' });
    expect(done.data).toEqual({ operatorAvailableCents: before - 3000 });
    // The 3000 credited here stays in the buyer's wallet, and the last test of the group spends it
    // on a plan.
    expect(await wallet(buyer.token)).toMatchObject({ availableCents: 3000, isPromoter: false });
    expect((await wallet(promoter)).isPromoter).toBe(true);
    const [out] = await ledger(promoter);
    const [into] = await ledger(buyer.token);
    expect([out, into].map((row) => [row!.type, row!.availableDelta, row!.remark])).toEqual([
      ['promo_credit_out', -3000, 'welcome'],
      ['promo_credit_in', 3000, 'welcome'],
    ]);
    expect(into!.bizOrderNo).toBe(out!.bizOrderNo);
  });

  // The bodies are functions because the table is built while tests are collected, before
  // `beforeAll` has set `buyer` and `customerId`. A body without an amount gets 100 cents. The
  // 1,000,000 case is exactly 10,000 yuan, so it passes the amount check and fails on the balance,
  // while 1,000,100 fails as an amount.
  it.each([
    ['a user who is not his referral', async () => ({ userId: '999999' }), 'user not found'],
    [
      'another promoter’s referral',
      async () => ({ userId: (await users({}, await signIn('rival001'))).list[0]!.id }),
      'user not found',
    ],
    ['himself', async () => ({ userId: customerId }), 'cannot credit self'],
    ['more than the balance', async () => ({ userId: buyer.id, amountCents: 1_000_000 }), 'insufficient wallet funds'],
    ['0 yuan', async () => ({ userId: buyer.id, amountCents: 0 }), 'invalid amount'],
    ['part of a yuan', async () => ({ userId: buyer.id, amountCents: 150 }), 'invalid amount'],
    ['more than 10,000 yuan', async () => ({ userId: buyer.id, amountCents: 1_000_100 }), 'invalid amount'],
    ['an amount as text', async () => ({ userId: buyer.id, amountCents: '3000' }), 'invalid amount'],
  ])('refuses a credit to %s and changes nothing', async (_case, body, message) => {
    const before = [(await wallet(promoter)).availableCents, (await wallet(buyer.token)).availableCents];
    const reply = await credit({ amountCents: 100, ...(await body()) });
    expect([reply.code !== 0, reply.message]).toEqual([true, message]);
    expect([(await wallet(promoter)).availableCents, (await wallet(buyer.token)).availableCents]).toEqual(before);
  });

  it('books a plan the referral pays from the wallet as a balance purchase, with no commission on the promoter’s own credit', async () => {
    // Uses up the 3000 credited earlier in the group, so the plan is paid wholly with the
    // promoter's money and earns him no commission.
    expect((await call(walletApi.payRelayPlan, buyer.token, { relayPlanCode: 'relay_monthly' })).code).toBe(0);
    expect((await purchases({ userId: buyer.id })).list).toEqual([
      expect.objectContaining({ kind: 'wallet_plan', provider: 0, amountCents: 3000, commissionCents: 0 }),
    ]);
    // 10 yuan more of the promoter's, then 40 of the user's own: a 30-yuan plan is paid 10 from the one, 20 from the other.
    expect((await credit({ userId: buyer.id, amountCents: 1000 })).code).toBe(0);
    const order = await call<PaymentCreateResult>(walletRechargeApi, buyer.token, {
      amountCents: 4000,
      provider: 1,
      scene: 'native',
    });
    expect(
      (await backend.call('POST', `/dev/payments/${order.data.payNo}/simulate-paid`, { body: {} })).body.code,
    ).toBe(0);
    expect((await call(walletApi.payRelayPlan, buyer.token, { relayPlanCode: 'relay_monthly' })).code).toBe(0);
    // Newest first: 400 is 20% of the 2000 cents that were the user's own, at the rate of 2000 set
    // by the earlier test, and 0 belongs to the first plan. At the original rate of 1500 it would
    // be 300.
    expect((await purchases({ userId: buyer.id, kind: 'wallet_plan' })).list.map((p) => p.commissionCents)).toEqual([
      400, 0,
    ]);
  });
});
