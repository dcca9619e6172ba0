/*
 * Drives payment orders through a started test backend: they are created, read, listed, closed,
 * left to lapse, paid and refunded. `startWorld` joins one backend with the tokens of two
 * accounts, and the payer's part is played by the demo paths under `/dev/payments`, which are
 * called without a token. Tests that share a world leave its clock alone, while those that need an
 * exact count, another clock or another setting start their own and close it in `finally`. The
 * statuses that appear are 0 unpaid, 1 paying, 2 paid, 3 failed, 4 closed and 5 refunded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_CODES,
  clientProxyApi,
  paymentApi,
  walletApi,
  walletRechargeApi,
  type ClientUserRelayPlan,
  type PaymentCreateResult,
  type PaymentOrder,
  type PaymentRecordListReply,
  type PaymentStatusResult,
} from '@shared/backend-api';
import { startTestBackend, type TestBackend } from './test-support';

/**
 * Holds the HTTP status beside the code from the reply body, because a refusal shows in both: a
 * refused refund is status 409 with `API_CODES.conflict`. A call that succeeded has code 0.
 */
interface Answer<T> {
  status: number;
  code: number;
  data: T;
}

interface World {
  backend: TestBackend;
  customer: string;
  operator: string;
  post<T>(path: string, body?: unknown, token?: string | null): Promise<Answer<T>>;
  get<T>(path: string, token?: string): Promise<Answer<T>>;
  buy(code?: string, provider?: number): Promise<PaymentCreateResult>;
  status(payNo: string, token?: string): Promise<Answer<PaymentStatusResult>>;
}

/**
 * Signs both accounts in before any test runs, so the tokens date from the backend's starting
 * time. A test that advances the clock far enough has to sign in again, since the stored tokens
 * are not renewed.
 */
async function startWorld(options: { demo: boolean }): Promise<World> {
  const backend = await startTestBackend({ paymentDemoControl: options.demo });
  const [customer, operator] = await Promise.all([backend.login('customer'), backend.login('operator')]);
  const answer = async <T>(method: string, path: string, body: unknown, token: string | null) => {
    const reply = await backend.call<T>(method, path, { body, ...(token ? { token } : {}) });
    return { status: reply.status, code: reply.body.code, data: reply.body.data };
  };
  // The methods refer to `w` itself, which works because they run only after the assignment is
  // complete. `buy` and `status` go through `post` and `get`, so the choice of token is made in
  // one place.
  const w: World = {
    backend,
    customer: customer.accessToken,
    operator: operator.accessToken,
    // An omitted or undefined token means the customer, as a default applies only to undefined.
    // Passing null gets past the default and sends no token at all, which is how the demo paths
    // and the 401 case are called.
    post: (path, body = {}, token = w.customer) => answer('POST', path, body, token),
    get: (path, token = w.customer) => answer('GET', path, undefined, token),
    async buy(code = 'relay_monthly', provider = 1) {
      const created = await w.post<PaymentCreateResult>(paymentApi.create.path, {
        relayPlanCode: code,
        provider,
        scene: 'native',
      });
      // Checking the code here makes a failed creation stop at its cause, not later at a missing
      // `payNo`.
      expect(created.code).toBe(0);
      return created.data;
    },
    status: (payNo, token) => w.get(`${paymentApi.status.path}?payNo=${encodeURIComponent(payNo)}&sync=1`, token),
  };
  return w;
}

/**
 * Builds the path of a demo action. `simulate-paid` needs no body, while `simulate-status` reads
 * the target status, and for a failure the reason, from the body.
 */
const demo = (payNo: string, action: 'simulate-paid' | 'simulate-status') =>
  `/dev/payments/${encodeURIComponent(payNo)}/${action}`;

describe('payment orders', () => {
  let w: World;
  // One world serves the whole group, so orders pile up in it from test to test. Tests here may
  // rely on their own `payNo`, but not on totals, and must not advance this clock.
  beforeAll(async () => void (w = await startWorld({ demo: true })));
  afterAll(() => w.backend.close());

  // The provider decides which single field carries the QR text, so the other one must be missing,
  // not merely empty. The expiry is exact because the backend's clock starts at
  // 2030-01-01T00:00:00.000Z and an order lives 15 minutes.
  it.each([
    [1, 'codeUrl', 'qrCode'],
    [2, 'qrCode', 'codeUrl'],
  ])(
    'a native order by provider %i carries its QR text under %s, at the plan price',
    async (provider, field, other) => {
      const order = await w.buy('relay_quarterly', provider);
      expect(order).toMatchObject({ amount: 8000, currency: 'CNY', expiredAt: '2030-01-01T00:15:00.000Z' });
      expect(String(order.payParams[field])).toMatch(/^tovrane-demo:\/\/pay\//);
      expect(order.payParams).not.toHaveProperty(other);
      expect((await w.status(order.payNo)).data).toEqual({ status: 0, failReason: '' });
    },
  );

  // Each row breaks one rule and keeps the rest valid, so the code can be traced to that rule.
  // Amounts are in cents: 1250 is 12.50 yuan and fails as a fraction, while 1,000,100 is 10,001
  // yuan, a whole number that fails only by its size.
  it.each([
    [
      'an unknown provider',
      paymentApi.create.path,
      { relayPlanCode: 'relay_monthly', provider: 3, scene: 'native' },
      40001,
    ],
    ['another scene', paymentApi.create.path, { relayPlanCode: 'relay_monthly', provider: 1, scene: 'jsapi' }, 40001],
    ['a plan not on sale', paymentApi.create.path, { relayPlanCode: 'nope', provider: 1, scene: 'native' }, 40401],
    ['a fraction of a yuan', walletRechargeApi.path, { amountCents: 1250, provider: 1, scene: 'native' }, 40001],
    ['more than 10,000 yuan', walletRechargeApi.path, { amountCents: 1_000_100, provider: 2, scene: 'native' }, 40001],
  ])('refuses %s', async (_case, path, body, code) => {
    expect((await w.post(path, body)).code).toBe(code);
  });

  it('creates wallet recharge orders for the amount asked', async () => {
    const order = (
      await w.post<PaymentCreateResult>(walletRechargeApi.path, { amountCents: 3000, provider: 2, scene: 'native' })
    ).data;
    const details = await w.post<PaymentOrder>(paymentApi.recordDetails.path, { payNo: order.payNo });
    expect(details.data).toMatchObject({
      bizType: 'wallet_recharge',
      appCode: 'proxy',
      amount: 3000,
      status: 0,
      title: 'page.wallet.rechargeTitle',
      payParams: { qrCode: order.payParams.qrCode },
    });
  });

  // Another account gets "not found" for an order that exists, the same answer as for one that
  // does not, so the reply does not reveal it. The status read after the operator's attempt to
  // close shows that the refusal left the order unpaid.
  it("shows and closes only the caller's own orders", async () => {
    const order = await w.buy();
    const theirs = await w.post<PaymentRecordListReply>(paymentApi.recordList.path, {}, w.operator);
    expect(theirs.data.list.map((o) => o.payNo)).not.toContain(order.payNo);
    expect((await w.status(order.payNo, w.operator)).code).toBe(API_CODES.notFound);
    expect((await w.post(paymentApi.recordDetails.path, { payNo: order.payNo }, w.operator)).code).toBe(40401);
    expect((await w.post(paymentApi.recordClose.path, { payNo: order.payNo }, w.operator)).code).toBe(40401);
    expect((await w.status(order.payNo)).data.status).toBe(0);
    expect((await w.post(paymentApi.recordList.path, {}, null)).status).toBe(401);
  });

  // Needs its own world, since the total of 3 counts every order of the customer. Newest first,
  // the orders stand as third, second, first, so page 2 with one row per page holds the second.
  // That one is closed, which shows that a list without a status filter includes closed orders.
  it('pages newest first with the paging in the query, filters in the body, values never read as SQL', async () => {
    const fresh = await startWorld({ demo: true });
    try {
      const orders = [await fresh.buy(), await fresh.buy(), await fresh.buy()];
      await fresh.post(paymentApi.recordClose.path, { payNo: orders[1]!.payNo });
      const page = await fresh.post<PaymentRecordListReply>(`${paymentApi.recordList.path}?page=2&pageSize=1`, {});
      expect(page.data).toMatchObject({ total: 3, page: 2, pageSize: 1 });
      expect(page.data.list.map((o) => o.payNo)).toEqual([orders[1]!.payNo]);
      // Status 0 is a real filter, not an absent one: it drops the closed order and keeps the
      // other two. The empty `appCode` filters nothing.
      const pending = await fresh.post<PaymentRecordListReply>(paymentApi.recordList.path, { status: 0, appCode: '' });
      expect(pending.data.list.map((o) => o.payNo)).toEqual([orders[2]!.payNo, orders[0]!.payNo]);
      const injected = await fresh.post<PaymentRecordListReply>(paymentApi.recordList.path, { payNo: "x' OR 1=1 --" });
      expect(injected.data).toMatchObject({ total: 0, list: [] });
      expect((await fresh.post(`${paymentApi.recordList.path}?pageSize=500`, {})).code).toBe(40001);
    } finally {
      await fresh.backend.close();
    }
  });

  // Closing is repeatable: the second call also answers 0 and changes nothing. Paying is not, so a
  // payment that arrives for a closed order is a conflict, as is closing an order already paid.
  it('closes an unpaid order once; a closed one stays closed, a paid one cannot be closed', async () => {
    const order = await w.buy();
    expect((await w.post(paymentApi.recordClose.path, { payNo: order.payNo })).code).toBe(0);
    expect((await w.status(order.payNo)).data.status).toBe(4);
    expect((await w.post(paymentApi.recordClose.path, { payNo: order.payNo })).code).toBe(0);
    expect((await w.post(demo(order.payNo, 'simulate-paid'), undefined, null)).code).toBe(API_CODES.conflict);

    const paid = await w.buy();
    await w.post(demo(paid.payNo, 'simulate-paid'), undefined, null);
    expect((await w.post(paymentApi.recordClose.path, { payNo: paid.payNo })).code).toBe(API_CODES.conflict);
  });

  it('lets an unpaid order lapse at its expiry', async () => {
    const fresh = await startWorld({ demo: true });
    try {
      const order = await fresh.buy();
      // The order outlives the access token: sign in again after each step.
      const after = async (seconds: number) => {
        fresh.backend.advance(seconds);
        const { accessToken } = await fresh.backend.login('customer');
        return (await fresh.status(order.payNo, accessToken)).data.status;
      };
      // The steps add up: 899 seconds after creation the order is still unpaid, and one second
      // later, at exactly 900, it reads as closed. The expiry instant itself therefore counts as
      // expired.
      expect(await after(15 * 60 - 1)).toBe(0);
      expect(await after(1)).toBe(4);
    } finally {
      await fresh.backend.close();
    }
  });
});

describe('the payment demo control', () => {
  it('is not there unless the setting turns it on', async () => {
    const w = await startWorld({ demo: false });
    try {
      const order = await w.buy();
      expect((await w.post(demo(order.payNo, 'simulate-paid'), undefined, null)).code).toBe(API_CODES.noSuchCall);
      // With the setting off, the log must not mention the path either; with it on, creating an
      // order prints that path, as the next test checks.
      expect(w.backend.lines.join('\n')).not.toContain('simulate-paid');
    } finally {
      await w.backend.close();
    }
  });

  it('pays an order once and delivers the relay plan it bought', async () => {
    const w = await startWorld({ demo: true });
    try {
      const plans = async () =>
        (await w.post<{ list: ClientUserRelayPlan[] }>(clientProxyApi.userRelayPlanList.path)).data.list;
      // Counting the plans first keeps the test independent of those the customer already has. The
      // second payment below is refused, so a length of `before.length + 1` also proves that
      // delivery happened once.
      const before = await plans();
      const order = await w.buy('relay_pack_200', 2);
      expect(w.backend.lines.join('\n')).toContain(`/api/dev/payments/${order.payNo}/simulate-paid`);
      expect((await w.post(demo(order.payNo, 'simulate-paid'), undefined, null)).data).toEqual({
        status: 2,
        failReason: '',
      });
      expect((await w.post(demo(order.payNo, 'simulate-paid'), undefined, null)).code).toBe(API_CODES.conflict);
      const after = await plans();
      expect(after.length).toBe(before.length + 1);
      expect(after.at(-1)).toMatchObject({ relayPlanCode: 'relay_pack_200', status: 1, selectable: true });
      // The grant is 210 GiB in binary units: 210 × 1,073,741,824 = 225,485,783,040 bytes.
      expect(after.at(-1)!.trafficGrantedBytes).toBe(210 * 1024 ** 3);
      const details = await w.post<PaymentOrder>(paymentApi.recordDetails.path, { payNo: order.payNo });
      expect(details.data.paidAt).toBe('2030-01-01T00:00:00.000Z');
    } finally {
      await w.backend.close();
    }
  });

  // `start` is the status the order is brought to before the move, and `expected` is either the
  // resulting state or, as a number, the code of the refusal. The reason sent with spaces around
  // it comes back trimmed.
  it.each([
    [
      'fails an unpaid order with a reason',
      0,
      { status: 3, failReason: ' card declined ' },
      { status: 3, failReason: 'card declined' },
    ],
    ['marks an unpaid order paying', 0, { status: 1 }, { status: 1, failReason: '' }],
    ['refunds a paid order', 2, { status: 5 }, { status: 5, failReason: '' }],
    ['refuses to refund an unpaid order', 0, { status: 5 }, API_CODES.conflict],
    ['refuses a status that is none', 0, { status: 9 }, API_CODES.invalidPayload],
  ])('%s', async (_case, start, body, expected) => {
    const w = await startWorld({ demo: true });
    try {
      const order = await w.buy();
      if (start === 2) await w.post(demo(order.payNo, 'simulate-paid'), undefined, null);
      const moved = await w.post<PaymentStatusResult>(demo(order.payNo, 'simulate-status'), body, null);
      if (typeof expected === 'number') expect(moved.code).toBe(expected);
      else expect([moved.data, (await w.status(order.payNo)).data]).toEqual([expected, expected]);
    } finally {
      await w.backend.close();
    }
  });
});

// The three tests share one wallet, so each measures against a balance or plan read beforehand.
// The last one also depends on what the earlier ones leave behind.
describe('a refund by the demo control', () => {
  let w: World;
  beforeAll(async () => void (w = await startWorld({ demo: true })));
  afterAll(() => w.backend.close());

  const refund = (payNo: string) => w.post<PaymentStatusResult>(demo(payNo, 'simulate-status'), { status: 5 }, null);
  const pay = async (order: PaymentCreateResult) =>
    expect((await w.post(demo(order.payNo, 'simulate-paid'), undefined, null)).code).toBe(0);
  const recharge = async (amountCents: number) => {
    const order = (
      await w.post<PaymentCreateResult>(walletRechargeApi.path, { amountCents, provider: 1, scene: 'native' })
    ).data;
    await pay(order);
    return order;
  };
  const wallet = async () => (await w.get<{ availableCents: number }>(walletApi.summary.path)).data.availableCents;
  const ledger = async () =>
    (await w.post<{ list: { type: string; availableDelta: number }[] }>(walletApi.ledgerList.path, {})).data.list;

  // The ledger lists the newest row first, so index 0 is the refund. A second refund meets an
  // order already at status 5 and is a conflict; the last balance check shows that the 2500 was
  // not taken twice.
  it('takes the recharged amount out of the wallet again, with its ledger row, once', async () => {
    const before = await wallet();
    const order = await recharge(2500);
    expect(await wallet()).toBe(before + 2500);
    expect((await refund(order.payNo)).data).toEqual({ status: 5, failReason: '' });
    expect(await wallet()).toBe(before);
    expect((await ledger())[0]).toMatchObject({ type: 'refund', availableDelta: -2500 });
    expect((await refund(order.payNo)).code).toBe(API_CODES.conflict);
    expect(await wallet()).toBe(before);
  });

  it('revokes the relay plan a paid order granted', async () => {
    const order = await w.buy('relay_monthly');
    await pay(order);
    const plans = async () =>
      (await w.post<{ list: ClientUserRelayPlan[] }>(clientProxyApi.userRelayPlanList.path)).data.list;
    const granted = (await plans()).at(-1)!;
    expect(granted.status).toBe(1);
    expect((await refund(order.payNo)).data.status).toBe(5);
    // Finds the plan by its id, because the refund keeps it in the list and only turns its status
    // from 1 to 4.
    expect((await plans()).find((p) => p.id === granted.id)?.status).toBe(4);
  });

  it('refuses, changing nothing, a recharge the wallet no longer holds', async () => {
    const order = await recharge(3000);
    // Spends the recharge on a plan that costs 3000 as well, which leaves the wallet at its
    // balance before the recharge. The refund is refused only while that balance is under 3000, so
    // an earlier test that left more money there would break this one.
    expect((await w.post(walletApi.payRelayPlan.path, { relayPlanCode: 'relay_monthly' })).code).toBe(0);
    const [held, rows] = [await wallet(), (await ledger()).length];
    const refused = await refund(order.payNo);
    expect([refused.status, refused.code]).toEqual([409, API_CODES.conflict]);
    expect([(await w.status(order.payNo)).data.status, await wallet(), (await ledger()).length]).toEqual([
      2,
      held,
      rows,
    ]);
  });
});
