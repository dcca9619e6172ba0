/*
 * Tests the wallet from recharge to purchase, and the listing of its ledger. Money enters through
 * a payment order that a demo control marks paid, leaves through the purchase of a relay plan, and
 * each movement is checked against both the balance and the ledger rows. The balance and purchase
 * groups get a new database for each test, because they change money; the list group shares one
 * back end with rows inserted directly, as it just reads. Amounts are in cents throughout, apart
 * from the recharge helper, which takes yuan.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  API_CODES,
  clientProxyApi,
  walletApi,
  walletRechargeApi,
  WALLET_INSUFFICIENT_BALANCE_CODE,
  type ClientUserRelayPlan,
  type PaymentCreateResult,
  type WalletLedgerListReply,
  type WalletSummary,
} from '@shared/backend-api';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from './test-support';

/**
 * The HTTP status and the fields of the reply body, flattened into one object so a test can match
 * both together.
 */
interface Answer<T> {
  status: number;
  code: number;
  message: string;
  data: T;
}

let backend: TestBackend;
let temp: ReturnType<typeof tempDbPath>;
let customer: string;
let operator: string;

/**
 * Leaving the token out means the customer, while null sends none at all. An undefined body
 * becomes an empty object through the default.
 */
async function post<T>(path: string, body: unknown = {}, token: string | null = customer): Promise<Answer<T>> {
  const reply = await backend.call<T>('POST', path, { body, ...(token ? { token } : {}) });
  return { status: reply.status, code: reply.body.code, message: reply.body.message, data: reply.body.data };
}

const summary = async (token = customer) =>
  (await backend.call<WalletSummary>('GET', walletApi.summary.path, { token })).body.data;
/**
 * The filter travels in the body, but paging goes into the query string.
 */
const ledger = async (filter: Record<string, unknown> = {}, query = '', token = customer) =>
  post<WalletLedgerListReply>(`${walletApi.ledgerList.path}${query}`, filter, token);
const ownedPlans = async () =>
  (await post<{ list: ClientUserRelayPlan[] }>(clientProxyApi.userRelayPlanList.path)).data.list;
/**
 * Writes straight to the database file of the running back end, for states such as a changed
 * price. The braces-free void drops the statement's result.
 */
const sql = (text: string, ...args: unknown[]) => editDb(temp.dbPath, (db) => void db.prepare(text).run(...args));

/** Recharges whole yuan through a QR order that the demo control marks paid. */
async function recharge(yuan: number, token = customer): Promise<string> {
  // 30 yuan becomes an order of 3000 cents. The order alone credits nothing; the money arrives
  // when it is marked paid.
  const order = await post<PaymentCreateResult>(
    walletRechargeApi.path,
    { amountCents: yuan * 100, provider: 1, scene: 'native' },
    token,
  );
  expect(order.code).toBe(0);
  // Sent without a token: the demo control works on the payment number alone.
  expect((await post(`/dev/payments/${order.data.payNo}/simulate-paid`, undefined, null)).code).toBe(0);
  return order.data.payNo;
}

const buy = (code: string, token = customer) => post(walletApi.payRelayPlan.path, { relayPlanCode: code }, token);

/** Each test of these two groups starts a back end of its own. */
function freshBackendEach(): void {
  // Registers the hooks in whichever describe block calls this, and fills the variables shared by
  // the helpers above.
  beforeEach(async () => {
    temp = tempDbPath();
    backend = await startTestBackend({ dbPath: temp.dbPath, paymentDemoControl: true });
    // The tokens are taken in the order of the array, customer first, whichever sign-in finishes
    // earlier.
    [customer, operator] = (await Promise.all([backend.login('customer'), backend.login('operator')])).map(
      (pair) => pair.accessToken,
    );
  });
  // The back end is closed before its database file is removed.
  afterEach(async () => {
    await backend.close();
    temp.remove();
  });
}

describe('the wallet balance', () => {
  freshBackendEach();
  it('starts empty in CNY, and only for a signed-in caller', async () => {
    expect(await summary()).toEqual({
      availableCents: 0,
      pendingCents: 0,
      frozenCents: 0,
      currency: 'CNY',
      isPromoter: false,
    });
    expect((await backend.call('GET', walletApi.summary.path)).status).toBe(401);
  });

  it('takes a paid recharge once, with its ledger row, and nothing for an unpaid one', async () => {
    // This order of 5000 is never paid. The balance of 3000 further down shows that it added
    // nothing.
    await post(walletRechargeApi.path, { amountCents: 5000, provider: 2, scene: 'native' });
    const payNo = await recharge(30);
    // Marking the same payment paid again is a conflict, which keeps one payment from being
    // credited twice.
    expect((await post(`/dev/payments/${payNo}/simulate-paid`, undefined, null)).code).toBe(API_CODES.conflict);
    expect((await summary()).availableCents).toBe(3000);
    const { list, total } = (await ledger()).data;
    expect(total).toBe(1);
    expect(list[0]).toMatchObject({
      type: 'recharge',
      status: 1,
      availableDelta: 3000,
      pendingDelta: 0,
      frozenDelta: 0,
      payNo,
      appCode: 'proxy',
      createdAt: '2030-01-01T00:00:00.000Z',
    });
    // The other account's wallet stays at 0, so the credit went to the payer alone.
    expect((await summary(operator)).availableCents).toBe(0);
  });
});

describe('paying a relay plan from the wallet', () => {
  freshBackendEach();
  it('goes through when the balance equals the price: the debit, its ledger row and the plan come together', async () => {
    await recharge(30);
    // The account may own plans already, so the purchase is judged by the growth of the list and
    // not by a fixed length.
    const before = await ownedPlans();
    const paid = await buy('relay_monthly');
    expect(paid.code).toBe(0);
    expect(paid.data).toMatchObject({ availableCents: 0, bizOrderNo: expect.stringMatching(/^B\d+/) });
    expect((await summary()).availableCents).toBe(0);
    const plans = await ownedPlans();
    expect(plans).toHaveLength(before.length + 1);
    // The new plan comes last in the list and ends 30 days after 2030-01-01, the date the ledger
    // rows carry in these tests.
    expect(plans.at(-1)).toMatchObject({
      id: (paid.data as { userRelayPlanId: string }).userRelayPlanId,
      relayPlanCode: 'relay_monthly',
      selectable: true,
      endedAt: '2030-01-31T00:00:00.000Z',
    });
    // The debit is stored as a negative amount, -3000, and its bizOrderNo ties the row to the
    // purchase reply.
    expect((await ledger({ type: 'consume_plan' })).data.list).toEqual([
      expect.objectContaining({
        availableDelta: -3000,
        appCode: 'proxy',
        remark: 'relay_monthly',
        bizOrderNo: (paid.data as { bizOrderNo: string }).bizOrderNo,
      }),
    ]);
  });

  it('refuses a price one cent above the balance as insufficient, changing nothing', async () => {
    await recharge(30);
    // The balance is 3000 and the price now 3001, the smallest shortfall possible.
    sql("UPDATE relay_plans SET price_cents = 3001 WHERE code = 'relay_monthly'");
    const plans = (await ownedPlans()).length;
    const refused = await buy('relay_monthly');
    expect(refused).toMatchObject({ status: 400, code: WALLET_INSUFFICIENT_BALANCE_CODE });
    expect(refused.message).toContain('insufficient');
    expect((await summary()).availableCents).toBe(3000);
    // The one row is the recharge, so the refused purchase left no trace in the ledger.
    expect((await ledger()).data.total).toBe(1);
    expect(await ownedPlans()).toHaveLength(plans);
  });

  it('spends one balance once when two purchases race', async () => {
    await recharge(30);
    // Sent together against 3000 cents, where any one purchase is affordable but no two are.
    const answers = await Promise.all([buy('relay_monthly'), buy('relay_monthly'), buy('relay_pack_50')]);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    const left = (await summary()).availableCents;
    // Depends on which purchase wins: a monthly plan at 3000 leaves 0, the pack leaves 1000. A
    // negative or other value would mean that two debits went through.
    expect(left === 0 || left === 1000).toBe(true);
    expect((await ledger({ type: 'consume_plan' })).data.total).toBe(1);
  });

  // The third value is an optional SQL edit, applied before the purchase. Without a WHERE clause
  // it changes all the plans.
  it.each([
    ['a plan not on sale', 'relay_none', undefined, API_CODES.notFound],
    ['a blank code', '  ', undefined, API_CODES.invalidPayload],
    ['a plan priced in another currency', 'relay_monthly', "UPDATE relay_plans SET currency = 'USD'", 40001],
    ['a plan taken off sale', 'relay_monthly', 'UPDATE relay_plans SET status = 0', API_CODES.notFound],
  ])('refuses %s', async (_case, code, edit, expected) => {
    // 10000 cents are well above the price of 3000, so lack of money cannot be the reason for a
    // refusal.
    await recharge(100);
    if (edit) sql(edit);
    expect((await buy(code)).code).toBe(expected);
    expect((await summary()).availableCents).toBe(10000);
  });
});

describe('the ledger list', () => {
  // Kept apart from the outer variables, since this group starts its back end once and its
  // requests must carry that back end's own token.
  let listBackend: TestBackend;
  let listTemp: ReturnType<typeof tempDbPath>;
  let token: string;

  // One customer's movements at known times, booked straight into the rows.
  beforeAll(async () => {
    listTemp = tempDbPath();
    listBackend = await startTestBackend({ dbPath: listTemp.dbPath });
    token = (await listBackend.login('customer')).accessToken;
    // Looks the user up by name inside the statement, so the test needs no knowledge of the
    // numeric ids.
    const userId = (id: string) => `(SELECT id FROM users WHERE username = '${id}')`;
    editDb(listTemp.dbPath, (db) => {
      const row = db.prepare(
        `INSERT INTO wallet_ledger (user_id, type, available_delta, available_after, pending_after, frozen_after, create_time)
         VALUES (${userId('customer')}, ?, ?, 0, 0, 0, ?)`,
      );
      // Months count from 0 in Date.UTC, so 2 is March: day(4, 15) is 2030-03-04T15:00 UTC.
      const day = (d: number, h = 0) => Date.UTC(2030, 2, d, h);
      row.run('recharge', 1000, day(1));
      row.run('admin_credit', 500, day(4, 15));
      row.run('consume_plan', -800, day(4, 16));
      row.run('refund', 300, day(5, 23));
      row.run('commission', 100, day(7));
      // Another account's row at 18:00 on 4 March. It falls inside the one-day filter below and
      // would show up there if the list were not limited to the caller.
      db.prepare(
        `INSERT INTO wallet_ledger (user_id, type, available_delta, available_after, pending_after, frozen_after, create_time)
         VALUES (${userId('operator')}, 'recharge', 9900, 0, 0, 0, ?)`,
      ).run(day(4, 18));
    });
  });
  afterAll(async () => {
    await listBackend.close();
    listTemp.remove();
  });

  const list = async (filter: Record<string, unknown>, query = '') => {
    const reply = await listBackend.call<WalletLedgerListReply>('POST', `${walletApi.ledgerList.path}${query}`, {
      body: filter,
      token,
    });
    return reply.body;
  };
  const typesOf = async (filter: Record<string, unknown>, query = '') =>
    (await list(filter, query)).data.list.map((e) => e.type);

  // 5 March in UTC+8 runs from 16:00 UTC on the 4th to just before 16:00 on the 5th. The purchase
  // at exactly 16:00 is in, the credit at 15:00 and the refund at 23:00 on the 5th are out. An end
  // of 15:00 still includes the credit made at that moment. SQL in a type is compared as plain
  // text and matches nothing, and an empty list of types means no filter.
  it.each([
    ['nothing', {}, ['commission', 'refund', 'consume_plan', 'admin_credit', 'recharge']],
    ['a category', { types: ['recharge', 'admin_credit', 'promo_credit_in'] }, ['admin_credit', 'recharge']],
    ['one type', { type: 'refund' }, ['refund']],
    [
      'a day in UTC+8 (both ends inclusive)',
      { startTime: '2030-03-04T16:00:00.000Z', endTime: '2030-03-05T15:59:59.999Z' },
      ['consume_plan'],
    ],
    ['an end only', { endTime: '2030-03-04T15:00:00.000Z' }, ['admin_credit', 'recharge']],
    ['a type that is SQL', { type: "x') OR 1=1 --" }, []],
    ['an empty list of types', { types: [] }, ['commission', 'refund', 'consume_plan', 'admin_credit', 'recharge']],
  ])('filters by %s, newest first, the caller only', async (_case, filter, types) => {
    expect(await typesOf(filter)).toEqual(types);
  });

  it('pages with the paging in the query', async () => {
    // With five rows, newest first, page 2 of size 2 holds the third and fourth, while total still
    // counts all five.
    const page = await list({}, '?page=2&pageSize=2');
    expect(page.data).toMatchObject({ total: 5, page: 2, pageSize: 2 });
    expect(page.data.list.map((e) => e.type)).toEqual(['consume_plan', 'admin_credit']);
  });

  it.each([
    ['a time that is not ISO', { startTime: 'yesterday' }],
    ['types that are not a list', { types: 'recharge' }],
    ['types of another form', { types: [1] }],
    ['both types and type', { types: ['refund'], type: 'refund' }],
  ])('refuses %s', async (_case, filter) => {
    // Malformed filters are refused, not ignored. Giving both types and type is refused even when
    // they name the same type.
    expect((await list(filter)).code).toBe(API_CODES.invalidPayload);
  });
});
