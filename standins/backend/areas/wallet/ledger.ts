/**
 * Moving money in a wallet: each movement changes the balances and writes
 * its ledger row in one transaction, and is refused as a whole when a
 * balance would go below 0. Also what a paid recharge order delivers, and
 * the rows as the customer reads them.
 */
import {
  WALLET_LEDGER_STATUS_POSTED,
  WALLET_LEDGER_TYPE_RECHARGE,
  type WalletLedgerEntry,
  type WalletLedgerType,
  type WalletSummary,
} from '@shared/backend-api';
import type { Db } from '../../db';

export const WALLET_CURRENCY = 'CNY';

export interface WalletRow {
  user_id: number;
  available_cents: number;
  pending_cents: number;
  frozen_cents: number;
  currency: string;
  is_promoter: number;
}

export interface LedgerRow {
  id: number;
  user_id: number;
  type: WalletLedgerType;
  status: number;
  available_delta: number;
  pending_delta: number;
  frozen_delta: number;
  available_after: number;
  pending_after: number;
  frozen_after: number;
  currency: string;
  biz_order_no: string;
  pay_no: string;
  remark: string;
  app_code: string;
  available_at: number | null;
  operator_id: number | null;
  create_time: number;
}

export interface Movement {
  userId: number;
  type: WalletLedgerType;
  status?: number;
  /** Signed cents; absent is 0. */
  available?: number;
  pending?: number;
  frozen?: number;
  bizOrderNo?: string;
  payNo?: string;
  remark?: string;
  appCode?: string;
  availableAt?: number | null;
  operatorId?: number | null;
}

export function walletOf(db: Db, userId: number): WalletRow | undefined {
  return db.prepare('SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow | undefined;
}

export function toSummary(row: WalletRow | undefined): WalletSummary {
  return {
    availableCents: row?.available_cents ?? 0,
    pendingCents: row?.pending_cents ?? 0,
    frozenCents: row?.frozen_cents ?? 0,
    currency: row?.currency ?? WALLET_CURRENCY,
    isPromoter: row?.is_promoter === 1,
  };
}

const cents = (value: number | undefined, name: string): number => {
  const amount = value ?? 0;
  if (!Number.isSafeInteger(amount)) throw new Error(`wallet: ${name} must be whole cents`);
  return amount;
};

/**
 * Books one movement; null when a balance would go below 0, in which case
 * nothing changed. Callers that change more (a plan granted with the
 * payment) run it inside their own transaction, which this one joins.
 */
export function bookMovement(db: Db, movement: Movement, now: number): LedgerRow | null {
  const deltas = {
    available: cents(movement.available, 'available'),
    pending: cents(movement.pending, 'pending'),
    frozen: cents(movement.frozen, 'frozen'),
  };
  return db.transaction((): LedgerRow | null => {
    db.prepare('INSERT OR IGNORE INTO wallets (user_id, currency, create_time, update_time) VALUES (?, ?, ?, ?)').run(
      movement.userId,
      WALLET_CURRENCY,
      now,
      now,
    );
    // One statement checks and changes, so no other writer can slip between the two.
    const changed = db
      .prepare(
        `UPDATE wallets SET available_cents = available_cents + @available, pending_cents = pending_cents + @pending,
           frozen_cents = frozen_cents + @frozen, update_time = @now
         WHERE user_id = @userId AND available_cents + @available >= 0 AND pending_cents + @pending >= 0
           AND frozen_cents + @frozen >= 0`,
      )
      .run({ ...deltas, now, userId: movement.userId }).changes;
    if (changed !== 1) return null;
    const wallet = walletOf(db, movement.userId)!;
    const id = db
      .prepare(
        `INSERT INTO wallet_ledger (user_id, type, status, available_delta, pending_delta, frozen_delta,
           available_after, pending_after, frozen_after, currency, biz_order_no, pay_no, remark, app_code,
           available_at, operator_id, create_time)
         VALUES (@userId, @type, @status, @available, @pending, @frozen, @availableAfter, @pendingAfter, @frozenAfter,
           @currency, @bizOrderNo, @payNo, @remark, @appCode, @availableAt, @operatorId, @now)`,
      )
      .run({
        ...deltas,
        userId: movement.userId,
        type: movement.type,
        status: movement.status ?? WALLET_LEDGER_STATUS_POSTED,
        availableAfter: wallet.available_cents,
        pendingAfter: wallet.pending_cents,
        frozenAfter: wallet.frozen_cents,
        currency: wallet.currency,
        bizOrderNo: movement.bizOrderNo ?? '',
        payNo: movement.payNo ?? '',
        remark: movement.remark ?? '',
        appCode: movement.appCode ?? '',
        availableAt: movement.availableAt ?? null,
        operatorId: movement.operatorId ?? null,
        now,
      }).lastInsertRowid;
    return db.prepare('SELECT * FROM wallet_ledger WHERE id = ?').get(id) as LedgerRow;
  })();
}

/** The fields of a paid recharge order that its credit reads. */
export interface PaidRecharge {
  user_id: number;
  amount_cents: number;
  pay_no: string;
  biz_order_no: string;
  app_code: string;
}

/** What a paid recharge order delivers: its amount on the available balance, booked once per order. */
export function creditRecharge(db: Db, order: PaidRecharge, now: number): void {
  if (order.amount_cents <= 0) throw new Error(`wallet: recharge ${order.pay_no} has no amount`);
  bookMovement(
    db,
    {
      userId: order.user_id,
      type: WALLET_LEDGER_TYPE_RECHARGE,
      available: order.amount_cents,
      payNo: order.pay_no,
      bizOrderNo: order.biz_order_no,
      appCode: order.app_code,
    },
    now,
  );
}

const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

export function toEntry(row: LedgerRow): WalletLedgerEntry {
  return {
    id: String(row.id),
    createdAt: iso(row.create_time),
    type: row.type,
    status: row.status,
    availableDelta: row.available_delta,
    pendingDelta: row.pending_delta,
    frozenDelta: row.frozen_delta,
    currency: row.currency,
    bizOrderNo: row.biz_order_no,
    payNo: row.pay_no,
    remark: row.remark,
    appCode: row.app_code,
    availableAt: iso(row.available_at),
  };
}
