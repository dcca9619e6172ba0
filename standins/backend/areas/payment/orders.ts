/**
 * Payment order rows: creating a native order with its fake QR payload,
 * reading them as the customer sees them, letting unpaid orders lapse at
 * their expiry, and the status moves with what a paid order delivers.
 */
import { randomBytes, randomInt } from 'node:crypto';
import {
  API_CODES,
  PAYMENT_BIZ_TYPE_RELAY_PLAN,
  PAYMENT_BIZ_TYPE_WALLET_RECHARGE,
  PAYMENT_ORDER_STATUS_CLOSED,
  PAYMENT_ORDER_STATUS_PAYING,
  PAYMENT_ORDER_STATUS_PENDING,
  PAYMENT_ORDER_STATUS_REFUNDED,
  PAYMENT_ORDER_STATUS_SUCCESS,
  PAYMENT_PROVIDER_WECHAT,
  USER_RELAY_PLAN_STATUS,
  WALLET_LEDGER_TYPE_REFUND,
  type PaymentBizType,
  type PaymentCreateResult,
  type PaymentOrder,
  type PaymentOrderStatus,
  type PaymentPayParams,
  type PaymentProvider,
} from '@shared/backend-api';
import type { Db } from '../../db';
import { ApiError } from '../../http';
import { bookMovement, creditRecharge } from '../wallet/ledger';
import { recordReferralPurchase } from '../promoter/purchases';

/** How long a payer has to scan and pay. */
export const ORDER_TTL_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export interface OrderRow {
  id: number;
  pay_no: string;
  user_id: number;
  app_code: string;
  biz_type: PaymentBizType;
  biz_order_no: string;
  biz_ref: string;
  title: string;
  summary: string;
  amount_cents: number;
  currency: string;
  provider: PaymentProvider;
  status: PaymentOrderStatus;
  qr_payload: string;
  fail_reason: string;
  expired_at: number;
  paid_at: number | null;
  closed_at: number | null;
  create_time: number;
  update_time: number;
  /** The relay plan a paid relay-plan order granted; null for a recharge (and for orders paid before it was kept). */
  user_relay_plan_id: number | null;
}

export interface NewOrder {
  userId: number;
  appCode: string;
  bizType: PaymentBizType;
  bizRef: string;
  title: string;
  summary: string;
  amountCents: number;
  currency: string;
  provider: PaymentProvider;
}

const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

/** Order numbers: a letter, the time and random digits, unique by the table's constraint. */
const number = (prefix: string, now: number) => `${prefix}${now}${randomInt(100_000, 1_000_000)}`;

/**
 * What the QR code carries. No provider is reached from here, so it names
 * this local back end's own scheme, which no payment app would take.
 */
function fakeQrPayload(provider: PaymentProvider, payNo: string): string {
  const app = provider === PAYMENT_PROVIDER_WECHAT ? 'wechat' : 'alipay';
  return `tovrane-demo://pay/${app}/${payNo}?nonce=${randomBytes(6).toString('hex')}`;
}

export function payParamsOf(row: OrderRow): PaymentPayParams {
  return row.provider === PAYMENT_PROVIDER_WECHAT ? { codeUrl: row.qr_payload } : { qrCode: row.qr_payload };
}

export function createOrder(db: Db, order: NewOrder, now: number): OrderRow {
  const payNo = number('P', now);
  const id = db
    .prepare(
      `INSERT INTO payment_orders (pay_no, user_id, app_code, biz_type, biz_order_no, biz_ref, title, summary,
         amount_cents, currency, provider, scene, status, qr_payload, expired_at, create_time, update_time)
       VALUES (@payNo, @userId, @appCode, @bizType, @bizOrderNo, @bizRef, @title, @summary,
         @amountCents, @currency, @provider, 'native', 0, @qrPayload, @expiredAt, @now, @now)`,
    )
    .run({
      ...order,
      payNo,
      bizOrderNo: number(order.bizType === PAYMENT_BIZ_TYPE_RELAY_PLAN ? 'R' : 'W', now),
      qrPayload: fakeQrPayload(order.provider, payNo),
      expiredAt: now + ORDER_TTL_MS,
      now,
    }).lastInsertRowid;
  return db.prepare('SELECT * FROM payment_orders WHERE id = ?').get(id) as OrderRow;
}

export function toCreateResult(row: OrderRow): PaymentCreateResult {
  return {
    payNo: row.pay_no,
    amount: row.amount_cents,
    currency: row.currency,
    expiredAt: iso(row.expired_at),
    payParams: payParamsOf(row),
  };
}

export function toOrder(row: OrderRow): PaymentOrder {
  return {
    id: String(row.id),
    payNo: row.pay_no,
    bizOrderNo: row.biz_order_no,
    appCode: row.app_code,
    bizType: row.biz_type,
    title: row.title,
    summary: row.summary,
    amount: row.amount_cents,
    currency: row.currency,
    provider: row.provider,
    status: row.status,
    createdAt: iso(row.create_time),
    paidAt: iso(row.paid_at),
    failReason: row.fail_reason,
    expiredAt: iso(row.expired_at),
  };
}

/** Unpaid orders past their expiry are closed, as the provider would close them; `userId` null: everyone's. */
export function closeLapsedOrders(db: Db, userId: number | null, now: number): void {
  db.prepare(
    `UPDATE payment_orders SET status = @closed, closed_at = @now, update_time = @now
     WHERE status IN (@pending, @paying) AND expired_at <= @now AND (@userId IS NULL OR user_id = @userId)`,
  ).run({
    closed: PAYMENT_ORDER_STATUS_CLOSED,
    pending: PAYMENT_ORDER_STATUS_PENDING,
    paying: PAYMENT_ORDER_STATUS_PAYING,
    now,
    userId,
  });
}

export function orderByPayNo(db: Db, payNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM payment_orders WHERE pay_no = ?').get(payNo) as OrderRow | undefined;
}

/** The caller's order, or none: another user's order is not told apart from a missing one. */
export function ownOrder(db: Db, userId: number, payNo: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM payment_orders WHERE pay_no = ? AND user_id = ?').get(payNo, userId) as
    OrderRow | undefined;
}

/** Moves the order from one of `from` to `to`; false when it was no longer in one of them. */
export function moveStatus(
  db: Db,
  row: OrderRow,
  from: readonly PaymentOrderStatus[],
  to: PaymentOrderStatus,
  now: number,
  failReason = '',
): boolean {
  const placeholders = from.map(() => '?').join(', ');
  const closedAt = to === PAYMENT_ORDER_STATUS_CLOSED ? now : null;
  const changes = db
    .prepare(
      `UPDATE payment_orders SET status = ?, fail_reason = ?, closed_at = COALESCE(?, closed_at), update_time = ?
       WHERE id = ? AND status IN (${placeholders})`,
    )
    .run(to, failReason, closedAt, now, row.id, ...from).changes;
  return changes === 1;
}

/**
 * Gives the user the relay plan: owned from `now` on, a duration plan until
 * its days have run, a metered plan with its quota and gift. Returns the
 * owned plan's id.
 */
export function grantRelayPlan(db: Db, userId: number, planCode: string, now: number): number {
  const plan = db
    .prepare('SELECT plan_type, duration_days, traffic_quota_bytes, traffic_gift_bytes FROM relay_plans WHERE code = ?')
    .get(planCode) as
    { plan_type: number; duration_days: number; traffic_quota_bytes: number; traffic_gift_bytes: number } | undefined;
  if (!plan) throw new Error(`payment: relay plan ${planCode} no longer exists`);
  const endedAt = plan.plan_type === 1 && plan.duration_days > 0 ? now + plan.duration_days * DAY_MS : null;
  return Number(
    db
      .prepare(
        `INSERT INTO user_relay_plans (user_id, relay_plan_code, plan_type, status, traffic_granted_bytes, ended_at, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        planCode,
        plan.plan_type,
        USER_RELAY_PLAN_STATUS.active,
        plan.plan_type === 2 ? plan.traffic_quota_bytes + plan.traffic_gift_bytes : 0,
        endedAt,
        now,
      ).lastInsertRowid,
  );
}

/** What a paid order delivers, by business type: the plan it bought, or the recharge on the wallet. */
const DELIVER: Record<PaymentBizType, (db: Db, row: OrderRow, now: number) => void> = {
  [PAYMENT_BIZ_TYPE_RELAY_PLAN]: (db, row, now) => {
    const granted = grantRelayPlan(db, row.user_id, row.biz_ref, now);
    db.prepare('UPDATE payment_orders SET user_relay_plan_id = ? WHERE id = ?').run(granted, row.id);
  },
  [PAYMENT_BIZ_TYPE_WALLET_RECHARGE]: creditRecharge,
};

/** Marks an unpaid order paid and delivers what it bought, together; false when it was not awaiting payment. */
export function markPaid(db: Db, row: OrderRow, now: number): boolean {
  return db.transaction(() => {
    const changes = db
      .prepare(
        `UPDATE payment_orders SET status = ?, paid_at = ?, fail_reason = '', update_time = ?
         WHERE id = ? AND status IN (?, ?)`,
      )
      .run(
        PAYMENT_ORDER_STATUS_SUCCESS,
        now,
        now,
        row.id,
        PAYMENT_ORDER_STATUS_PENDING,
        PAYMENT_ORDER_STATUS_PAYING,
      ).changes;
    if (changes !== 1) return false;
    DELIVER[row.biz_type](db, row, now);
    recordReferralPurchase(
      db,
      {
        userId: row.user_id,
        kind: row.biz_type,
        appCode: row.app_code,
        title: row.title,
        amountCents: row.amount_cents,
        currency: row.currency,
        provider: row.provider,
        bizOrderNo: row.biz_order_no,
      },
      now,
    );
    return true;
  })();
}

const notRefundable = (why: string) => new ApiError(API_CODES.conflict, `The order cannot be refunded: ${why}`);

/** What a refund takes back, by business type, inside the refund's transaction; throws when it cannot. */
const TAKE_BACK: Record<PaymentBizType, (db: Db, row: OrderRow, now: number) => void> = {
  [PAYMENT_BIZ_TYPE_RELAY_PLAN]: (db, row) => {
    const revoked =
      row.user_relay_plan_id === null
        ? 0
        : db
            .prepare('UPDATE user_relay_plans SET status = ? WHERE id = ? AND user_id = ?')
            .run(USER_RELAY_PLAN_STATUS.revoked, row.user_relay_plan_id, row.user_id).changes;
    if (revoked !== 1) throw notRefundable('the relay plan it granted is not known');
  },
  [PAYMENT_BIZ_TYPE_WALLET_RECHARGE]: (db, row, now) => {
    const booked = bookMovement(
      db,
      {
        userId: row.user_id,
        type: WALLET_LEDGER_TYPE_REFUND,
        available: -row.amount_cents,
        payNo: row.pay_no,
        bizOrderNo: row.biz_order_no,
        appCode: row.app_code,
      },
      now,
    );
    if (!booked) throw notRefundable('the wallet no longer holds the recharged amount');
  },
};

/**
 * Refunds a paid order: the status moves, what the order delivered is taken
 * back (the recharged amount leaves the wallet with its refund ledger row, a
 * granted relay plan is revoked) and its promoter booking goes, all in one
 * transaction; false when the order was not paid. Throws, changing nothing,
 * when what it delivered cannot be taken back.
 */
export function refundOrder(db: Db, row: OrderRow, now: number): boolean {
  return db
    .transaction(() => {
      const changes = db
        .prepare('UPDATE payment_orders SET status = ?, update_time = ? WHERE id = ? AND status = ?')
        .run(PAYMENT_ORDER_STATUS_REFUNDED, now, row.id, PAYMENT_ORDER_STATUS_SUCCESS).changes;
      if (changes !== 1) return false;
      const paid = db.prepare('SELECT * FROM payment_orders WHERE id = ?').get(row.id) as OrderRow;
      TAKE_BACK[paid.biz_type](db, paid, now);
      db.prepare('DELETE FROM promoter_purchases WHERE biz_order_no = ?').run(paid.biz_order_no);
      return true;
    })
    .immediate();
}
