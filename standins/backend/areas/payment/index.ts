/**
 * The customer's payments: native (QR) orders for relay plans and wallet
 * recharges, the status poll, the records list and details, and the close of
 * an unpaid order. A caller only ever sees and changes his own orders. No
 * provider is reached: orders stay unpaid until they lapse, are closed, or
 * the demo control (demo-control.ts, local back end only) moves them.
 */
import {
  API_CODES,
  APP_CODE_PROXY,
  PAYMENT_BIZ_TYPE_RELAY_PLAN,
  PAYMENT_BIZ_TYPE_WALLET_RECHARGE,
  PAYMENT_ORDER_STATUS_CLOSED,
  PAYMENT_ORDER_STATUS_PAYING,
  PAYMENT_ORDER_STATUS_PENDING,
  PAYMENT_ORDER_STATUS_SUCCESS,
  paymentApi,
  walletRechargeApi,
  type PaymentRecordListReply,
} from '@shared/backend-api';
import type { BackendArea } from '../../area';
import { ApiError, bodyRecord } from '../../http';
import { pagedList, readListQuery } from '../../paged-list';
import type { Caller } from '../../router';
import { registerDemoControl } from './demo-control';
import { readPayNo, readProvider, readRechargeCents, readRecordFilter, readScene } from './fields';
import {
  closeLapsedOrders,
  createOrder,
  ownOrder,
  moveStatus,
  payParamsOf,
  toCreateResult,
  toOrder,
  type OrderRow,
} from './orders';
import { paymentMigrations } from './schema';

/**
 * One answer for a missing order and for another user's, so a caller cannot find out which order
 * numbers exist.
 */
const notFound = () => new ApiError(API_CODES.notFound, 'Payment order not found');

export const paymentArea: BackendArea = {
  migrations: paymentMigrations,
  register(router, deps) {
    const { db, settings } = deps;
    const now = settings.now;

    // Lapsed orders are closed before the row is read, so the status handed on is current. An
    // order created at 12:00 with the 15-minute lifetime reads as closed from 12:15 on, at the
    // first call that touches it; no timer is needed.
    const own = (caller: Caller, payNo: string): OrderRow => {
      closeLapsedOrders(db, caller.userId, now());
      const row = ownOrder(db, caller.userId, payNo);
      if (!row) throw notFound();
      return row;
    };

    // The hint is logged only when the demo control is on, since its route does not exist
    // otherwise.
    const created = (row: OrderRow) => {
      if (settings.paymentDemoControl)
        settings.log(
          `[backend] payment ${row.pay_no} created; pay it with POST /api/dev/payments/${row.pay_no}/simulate-paid`,
        );
      return toCreateResult(row);
    };

    // Buys a relay plan. The body only chooses the plan and the provider; the price and currency
    // come from the plan's row, so a caller cannot set what he pays.
    router.add(paymentApi.create, 'user', ({ body, caller }) => {
      const input = bodyRecord(body);
      const provider = readProvider(input);
      readScene(input);
      const code = typeof input.relayPlanCode === 'string' ? input.relayPlanCode.trim() : '';
      // Only plans with status 1 can be bought; any other code, known or not, gets the same
      // not-found answer.
      const plan = db
        .prepare('SELECT code, price_cents, currency, title_key FROM relay_plans WHERE code = ? AND status = 1')
        .get(code) as { code: string; price_cents: number; currency: string; title_key: string } | undefined;
      if (!plan) throw new ApiError(API_CODES.notFound, 'Relay plan not found');
      // The order keeps its own copy of the amount, so a later price change does not alter it.
      // bizRef must hold the plan code, because grantRelayPlan looks the plan up by it once the
      // order is paid.
      const row = createOrder(
        db,
        {
          userId: caller.userId,
          appCode: APP_CODE_PROXY,
          bizType: PAYMENT_BIZ_TYPE_RELAY_PLAN,
          bizRef: plan.code,
          title: plan.title_key,
          summary: plan.code,
          amountCents: plan.price_cents,
          currency: plan.currency,
          provider,
        },
        now(),
      );
      return created(row);
    });

    // Here the amount does come from the body, which is why readRechargeCents bounds it before an
    // order is made. The wallet is not touched yet: creditRecharge runs when markPaid settles the
    // order.
    router.add(walletRechargeApi, 'user', ({ body, caller }) => {
      const input = bodyRecord(body);
      const amountCents = readRechargeCents(input);
      const provider = readProvider(input);
      readScene(input);
      const row = createOrder(
        db,
        {
          userId: caller.userId,
          appCode: APP_CODE_PROXY,
          bizType: PAYMENT_BIZ_TYPE_WALLET_RECHARGE,
          bizRef: '',
          title: 'page.wallet.rechargeTitle',
          summary: 'Wallet recharge',
          amountCents,
          currency: 'CNY',
          provider,
        },
        now(),
      );
      return created(row);
    });

    // Polling also lets the order lapse, so a client waiting on the QR code sees it close without
    // any other call.
    router.add(paymentApi.status, 'user', ({ query, caller }) => {
      const row = own(caller, readPayNo(query.get('payNo')));
      return { status: row.status, failReason: row.fail_reason };
    });

    router.add(paymentApi.recordList, 'user', ({ body, query, caller }) => {
      // The user id comes from the caller. The filter is spread after it, so readRecordFilter must
      // never return a userId key, or it would replace the caller's own.
      const filter = { userId: caller.userId, ...readRecordFilter(bodyRecord(body ?? {})) };
      // Has to run before the list is read; otherwise an order past its expiry would still match a
      // filter for pending orders.
      closeLapsedOrders(db, caller.userId, now());
      // Each filter is switched off by a null parameter, so one fixed statement serves every
      // combination. The user condition has no such escape and always applies.
      const reply: PaymentRecordListReply = pagedList(db, {
        from: `FROM payment_orders WHERE user_id = @userId
          AND (@appCode IS NULL OR app_code = @appCode)
          AND (@bizType IS NULL OR biz_type = @bizType)
          AND (@status IS NULL OR status = @status)
          AND (@payNo IS NULL OR pay_no = @payNo)`,
        orderBy: 'id DESC',
        params: filter,
        page: readListQuery(query),
        map: (row: OrderRow) => toOrder(row),
      });
      return reply;
    });

    router.add(paymentApi.recordDetails, 'user', ({ body, caller }) => {
      const row = own(caller, readPayNo(bodyRecord(body).payNo));
      // toOrder leaves the payment parameters out, so the list does not carry them; only the
      // details give back the QR payload, in the field that fits the provider.
      return { ...toOrder(row), payParams: payParamsOf(row) };
    });

    router.add(paymentApi.recordClose, 'user', ({ body, caller }) => {
      // An order past its expiry is already closed by this read, so the move below then finds
      // nothing to change and the call still succeeds.
      const row = own(caller, readPayNo(bodyRecord(body).payNo));
      // Checked apart because moveStatus would only return false for a paid order, and that result
      // is ignored below; without this test the caller would be told the close had worked.
      if (row.status === PAYMENT_ORDER_STATUS_SUCCESS)
        throw new ApiError(API_CODES.conflict, 'A paid order cannot be closed');
      // Failed, closed and refunded orders are final: closing one again changes nothing.
      moveStatus(
        db,
        row,
        [PAYMENT_ORDER_STATUS_PENDING, PAYMENT_ORDER_STATUS_PAYING],
        PAYMENT_ORDER_STATUS_CLOSED,
        now(),
      );
      return null;
    });

    // The demo routes are registered as public, so this setting decides whether they exist at all.
    if (settings.paymentDemoControl) registerDemoControl(router, deps);
  },
};
