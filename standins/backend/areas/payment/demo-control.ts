/**
 * The local back end's demo control of payments, which no real back end has:
 * it stands in for the provider's payment notice, so that an order can be
 * paid (or fail, be closed or refunded, which takes back what it delivered)
 * without WeChat Pay or Alipay. It is
 * registered only when the `paymentDemoControl` setting is on (npm start
 * turns it on) and answers loopback callers only.
 */
import {
  API_CODES,
  endpoint,
  PAYMENT_ORDER_STATUS_CLOSED,
  PAYMENT_ORDER_STATUS_FAILED,
  PAYMENT_ORDER_STATUS_PAYING,
  PAYMENT_ORDER_STATUS_PENDING,
  PAYMENT_ORDER_STATUS_REFUNDED,
  PAYMENT_ORDER_STATUS_SUCCESS,
  type PaymentOrderStatus,
  type PaymentStatusResult,
} from '@shared/backend-api';
import type { AreaDeps } from '../../area';
import { ApiError, bodyRecord, invalid } from '../../http';
import type { CallContext, Router } from '../../router';
import { readOrderStatus, readPayNo } from './fields';
import { withNotifyLog } from './notify-log';
import { closeLapsedOrders, markPaid, moveStatus, orderByPayNo, refundOrder } from './orders';

export interface SimulateStatusParams {
  status: PaymentOrderStatus;
  /** Shown by the client for a failed or closed order. */
  failReason?: string;
}

export const paymentDemoApi = {
  /** Pays an unpaid order and delivers what it bought. */
  simulatePaid: endpoint<void, PaymentStatusResult>('POST', '/dev/payments/:payNo/simulate-paid'),
  /** Moves an order to another status: 1 from unpaid, 2 as above, 3 or 4 from unpaid, 5 (a refund) from paid. */
  simulateStatus: endpoint<SimulateStatusParams, PaymentStatusResult>('POST', '/dev/payments/:payNo/simulate-status'),
} as const;

/** Which status an order may be moved to from which. */
const MOVES: Readonly<Record<number, readonly PaymentOrderStatus[]>> = {
  [PAYMENT_ORDER_STATUS_PAYING]: [PAYMENT_ORDER_STATUS_PENDING],
  [PAYMENT_ORDER_STATUS_FAILED]: [PAYMENT_ORDER_STATUS_PENDING, PAYMENT_ORDER_STATUS_PAYING],
  [PAYMENT_ORDER_STATUS_CLOSED]: [PAYMENT_ORDER_STATUS_PENDING, PAYMENT_ORDER_STATUS_PAYING],
};

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function registerDemoControl(router: Router, { db, settings }: AreaDeps): void {
  const now = settings.now;

  const orderOf = ({ params, remoteAddress }: CallContext) => {
    if (!LOOPBACK.has(remoteAddress)) throw new ApiError(API_CODES.forbidden, 'The demo control answers loopback only');
    closeLapsedOrders(db, null, now());
    const row = orderByPayNo(db, readPayNo(params.payNo));
    if (!row) throw new ApiError(API_CODES.notFound, 'Payment order not found');
    return row;
  };
  const notMovable = (status: number) =>
    new ApiError(API_CODES.conflict, `The order's status ${status} cannot be moved that way`);
  const answer = (payNo: string): PaymentStatusResult => {
    const row = orderByPayNo(db, payNo)!;
    return { status: row.status, failReason: row.fail_reason };
  };

  // Each call is a payment notice: it is logged, verified (loopback only) or not.
  const notice =
    <T>(handle: (ctx: CallContext) => T) =>
    (ctx: CallContext): T =>
      withNotifyLog(db, String(ctx.params.payNo ?? ''), LOOPBACK.has(ctx.remoteAddress), now, () => handle(ctx));

  router.add(
    paymentDemoApi.simulatePaid,
    'public',
    notice((ctx) => {
      const row = orderOf(ctx);
      if (!markPaid(db, row, now())) throw notMovable(row.status);
      settings.log(`[backend] payment ${row.pay_no} marked paid by the demo control`);
      return answer(row.pay_no);
    }),
  );

  router.add(
    paymentDemoApi.simulateStatus,
    'public',
    notice((ctx) => {
      const row = orderOf(ctx);
      const input = bodyRecord(ctx.body);
      const to = readOrderStatus(input.status);
      const reason = input.failReason ?? '';
      if (typeof reason !== 'string' || reason.length > 200)
        throw invalid('failReason must be text of 200 characters at most');
      // A refund takes back what the order delivered, never only its status.
      const moved =
        to === PAYMENT_ORDER_STATUS_SUCCESS
          ? markPaid(db, row, now())
          : to === PAYMENT_ORDER_STATUS_REFUNDED
            ? refundOrder(db, row, now())
            : (MOVES[to] ?? []).length > 0 && moveStatus(db, row, MOVES[to]!, to, now(), reason.trim());
      if (!moved) throw notMovable(row.status);
      settings.log(`[backend] payment ${row.pay_no} moved to status ${to} by the demo control`);
      return answer(row.pay_no);
    }),
  );
}
