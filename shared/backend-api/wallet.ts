/**
 * The customer's wallet calls under /client/wallet: the balance summary, the
 * ledger list and paying a relay plan from the balance (the recharge order is
 * with the payment calls). Money is integer cents; date-times are ISO text.
 */
import { endpoint } from './endpoint';

export interface WalletSummary {
  /** Spendable. */
  availableCents: number;
  /** Not yet available: promoter commissions that have not matured. */
  pendingCents: number;
  frozenCents: number;
  /** Of all three amounts; "CNY" when absent. */
  currency: string;
  isPromoter: boolean;
}

export const WALLET_LEDGER_TYPE_RECHARGE = 'recharge';
export const WALLET_LEDGER_TYPE_CONSUME_PLAN = 'consume_plan';
export const WALLET_LEDGER_TYPE_COMMISSION = 'commission';
export const WALLET_LEDGER_TYPE_COMMISSION_PENDING = 'commission_pending';
export const WALLET_LEDGER_TYPE_COMMISSION_RELEASE = 'commission_release';
export const WALLET_LEDGER_TYPE_REFUND = 'refund';
export const WALLET_LEDGER_TYPE_WITHDRAW = 'withdraw';
export const WALLET_LEDGER_TYPE_ADJUST = 'adjust';
export const WALLET_LEDGER_TYPE_ADMIN_CREDIT = 'admin_credit';
export const WALLET_LEDGER_TYPE_PROMO_CREDIT_IN = 'promo_credit_in';
export const WALLET_LEDGER_TYPE_PROMO_CREDIT_OUT = 'promo_credit_out';
export const WALLET_LEDGER_TYPE_PROMO_CREDIT_CLAWBACK = 'promo_credit_clawback';
export const WALLET_LEDGER_TYPE_PROMO_CREDIT_RESTORE = 'promo_credit_restore';

/** Every kind of wallet movement, as it travels. */
export const WALLET_LEDGER_TYPES = [
  WALLET_LEDGER_TYPE_RECHARGE,
  WALLET_LEDGER_TYPE_CONSUME_PLAN,
  WALLET_LEDGER_TYPE_COMMISSION,
  WALLET_LEDGER_TYPE_COMMISSION_PENDING,
  WALLET_LEDGER_TYPE_COMMISSION_RELEASE,
  WALLET_LEDGER_TYPE_REFUND,
  WALLET_LEDGER_TYPE_WITHDRAW,
  WALLET_LEDGER_TYPE_ADJUST,
  WALLET_LEDGER_TYPE_ADMIN_CREDIT,
  WALLET_LEDGER_TYPE_PROMO_CREDIT_IN,
  WALLET_LEDGER_TYPE_PROMO_CREDIT_OUT,
  WALLET_LEDGER_TYPE_PROMO_CREDIT_CLAWBACK,
  WALLET_LEDGER_TYPE_PROMO_CREDIT_RESTORE,
] as const;
export type WalletLedgerType = (typeof WALLET_LEDGER_TYPES)[number];

export const WALLET_LEDGER_STATUS_POSTED = 1;
export const WALLET_LEDGER_STATUS_RELEASED = 2;
export type WalletLedgerStatus = typeof WALLET_LEDGER_STATUS_POSTED | typeof WALLET_LEDGER_STATUS_RELEASED;

/** One movement of the wallet. */
export interface WalletLedgerEntry {
  /** Row key; a row without it cannot be opened. */
  id: string;
  createdAt: string;
  type: WalletLedgerType | string;
  status: WalletLedgerStatus | number;
  /** Signed cents. */
  availableDelta: number;
  pendingDelta: number;
  frozenDelta: number;
  bizOrderNo?: string;
  payNo?: string;
  remark?: string;
  appCode?: string;
  /** When a pending commission becomes available. */
  availableAt?: string;
  [key: string]: unknown;
}

/** Filters of the ledger list; `page` and `pageSize` travel in the query. */
export interface WalletLedgerListFilter {
  /** ISO date-times, both ends included. */
  startTime?: string;
  endTime?: string;
  /** Either several types (a category) or one. */
  types?: string[];
  type?: string;
}

export interface WalletLedgerListReply {
  list: WalletLedgerEntry[];
  total: number;
  page: number;
  pageSize: number;
}

export interface PayRelayPlanWithWalletParams {
  relayPlanCode: string;
}

/** What a wallet purchase booked. */
export interface PayRelayPlanWithWalletReply {
  bizOrderNo: string;
  availableCents: number;
  userRelayPlanId: string;
}

/**
 * The refusal of a wallet payment that the balance does not cover. Its
 * message always holds the word "insufficient", by which the client tells it.
 */
export const WALLET_INSUFFICIENT_BALANCE_CODE = 40010;

export const walletApi = {
  summary: endpoint<void, WalletSummary>('GET', '/client/wallet/summary'),
  /** The caller's own movements, newest first. */
  ledgerList: endpoint<WalletLedgerListFilter, WalletLedgerListReply>('POST', '/client/wallet/ledger/list'),
  /** Failures: 40401 (no such plan on sale), 40010 (balance short; the message says "insufficient"). */
  payRelayPlan: endpoint<PayRelayPlanWithWalletParams, PayRelayPlanWithWalletReply>(
    'POST',
    '/client/wallet/pay-relay-plan',
  ),
} as const;
