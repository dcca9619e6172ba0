/**
 * What referred users buy: each paid order of a user who has a promoter is
 * booked once, with the app's rate at that moment and the commission it
 * earned, so later rate changes do not rewrite history.
 */
import {
  PROMOTER_PROVIDER_WALLET,
  type PromoterPurchase,
  type PromoterPurchaseKind,
  type PromoterRate,
} from '@shared/backend-api';
import type { Db } from '../../db';
import { promoterOf } from './referrals';

export interface ReferralPurchase {
  userId: number;
  kind: PromoterPurchaseKind;
  appCode: string;
  title: string;
  amountCents: number;
  currency: string;
  /** 0 the wallet, 1 WeChat Pay, 2 Alipay. */
  provider: number;
  bizOrderNo: string;
}

interface RateRow {
  app_code: string;
  title_key: string;
  rate_bps: number;
  commission_hold_days: number;
  enabled: number;
}

export function rateRows(db: Db): RateRow[] {
  return db.prepare('SELECT * FROM promoter_app_rates ORDER BY app_code').all() as RateRow[];
}

export const toRate = (row: RateRow): PromoterRate => ({
  appCode: row.app_code,
  titleKey: row.title_key,
  rateBps: row.rate_bps,
  commissionHoldDays: row.commission_hold_days,
  enabled: row.enabled,
});

/**
 * How much of a wallet purchase the promoter's own credit paid: that money
 * counts as spent first, and leaves the referral's unspent credit.
 */
function spentCredit(db: Db, purchase: ReferralPurchase): number {
  if (purchase.provider !== PROMOTER_PROVIDER_WALLET) return 0;
  const row = db.prepare('SELECT credited_unspent_cents FROM referrals WHERE user_id = ?').get(purchase.userId) as
    { credited_unspent_cents: number } | undefined;
  const spent = Math.min(row?.credited_unspent_cents ?? 0, purchase.amountCents);
  if (spent > 0)
    db.prepare('UPDATE referrals SET credited_unspent_cents = credited_unspent_cents - ? WHERE user_id = ?').run(
      spent,
      purchase.userId,
    );
  return spent;
}

/**
 * Books a purchase for the buyer's promoter, if he has one; an app whose
 * rate is off earns nothing, and neither does what the promoter's own
 * credit paid. Runs inside the caller's transaction (the
 * payment that delivered the purchase), so both happen or neither.
 */
export function recordReferralPurchase(db: Db, purchase: ReferralPurchase, now: number): void {
  const promoterId = promoterOf(db, purchase.userId);
  if (promoterId === undefined) return;
  const rate = db
    .prepare('SELECT rate_bps, enabled FROM promoter_app_rates WHERE app_code = ?')
    .get(purchase.appCode) as { rate_bps: number; enabled: number } | undefined;
  const rateBps = rate?.enabled === 1 ? rate.rate_bps : 0;
  const earning = purchase.amountCents - spentCredit(db, purchase);
  db.prepare(
    `INSERT OR IGNORE INTO promoter_purchases (promoter_id, user_id, kind, app_code, title, amount_cents, rate_bps,
       commission_cents, currency, provider, biz_order_no, occurred_at)
     VALUES (@promoterId, @userId, @kind, @appCode, @title, @amountCents, @rateBps, @commissionCents, @currency,
       @provider, @bizOrderNo, @now)`,
  ).run({
    ...purchase,
    promoterId,
    rateBps,
    commissionCents: Math.floor((earning * rateBps) / 10_000),
    now,
  });
}

export interface PurchaseRow {
  id: number;
  username: string;
  kind: string;
  title: string;
  amount_cents: number;
  rate_bps: number;
  commission_cents: number;
  currency: string;
  provider: number;
  occurred_at: number;
}

export const toPurchase = (row: PurchaseRow): PromoterPurchase => ({
  id: String(row.id),
  username: row.username,
  kind: row.kind,
  title: row.title,
  amountCents: row.amount_cents,
  rateBps: row.rate_bps,
  commissionCents: row.commission_cents,
  currency: row.currency,
  provider: row.provider ?? PROMOTER_PROVIDER_WALLET,
  occurredAt: new Date(row.occurred_at).toISOString(),
});
