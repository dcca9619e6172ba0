/**
 * How wallet ledger rows read: the categories that group the movement types,
 * the labels of types, categories and statuses, money in yuan, and the text
 * of a signed amount.
 */
import { WALLET_LEDGER_STATUS_POSTED, WALLET_LEDGER_STATUS_RELEASED, type WalletLedgerType } from '@/api/wallet';
import { $t } from '@/locales';

export const LEDGER_CATEGORY_CREDIT = 'cat_credit';
export const LEDGER_CATEGORY_CONSUME = 'cat_consume';
export const LEDGER_CATEGORY_COMMISSION = 'cat_commission';
export const LEDGER_CATEGORY_TRANSFER_OUT = 'cat_transfer_out';
export const LEDGER_CATEGORY_OTHER = 'cat_other';

export type WalletLedgerCategory =
  | typeof LEDGER_CATEGORY_CREDIT
  | typeof LEDGER_CATEGORY_CONSUME
  | typeof LEDGER_CATEGORY_COMMISSION
  | typeof LEDGER_CATEGORY_TRANSFER_OUT
  | typeof LEDGER_CATEGORY_OTHER;

/** Each category's types, categories and types in the order they are offered. */
export const LEDGER_CATEGORY_TYPES: ReadonlyMap<WalletLedgerCategory, readonly WalletLedgerType[]> = new Map([
  [LEDGER_CATEGORY_CREDIT, ['recharge', 'admin_credit', 'promo_credit_in', 'promo_credit_restore']],
  [LEDGER_CATEGORY_CONSUME, ['consume_plan']],
  [LEDGER_CATEGORY_COMMISSION, ['commission', 'commission_pending', 'commission_release']],
  [LEDGER_CATEGORY_TRANSFER_OUT, ['promo_credit_out', 'promo_credit_clawback']],
  [LEDGER_CATEGORY_OTHER, ['refund', 'withdraw', 'adjust']],
]);

const CATEGORY_OF_TYPE: ReadonlyMap<string, WalletLedgerCategory> = new Map(
  [...LEDGER_CATEGORY_TYPES].flatMap(([category, types]) => types.map((type) => [type, category] as const)),
);

const CATEGORY_KEYS: Readonly<Record<WalletLedgerCategory, string>> = {
  cat_credit: 'page.wallet.ledgerCategoryCredit',
  cat_consume: 'page.wallet.ledgerCategoryConsume',
  cat_commission: 'page.wallet.ledgerCategoryCommission',
  cat_transfer_out: 'page.wallet.ledgerCategoryTransferOut',
  cat_other: 'page.wallet.ledgerCategoryOther',
};

const TYPE_KEYS: Readonly<Record<WalletLedgerType, string>> = {
  recharge: 'page.wallet.ledgerTypeRecharge',
  consume_plan: 'page.wallet.ledgerTypeConsumePlan',
  commission: 'page.wallet.ledgerTypeCommission',
  commission_pending: 'page.wallet.ledgerTypeCommissionPending',
  commission_release: 'page.wallet.ledgerTypeCommissionRelease',
  refund: 'page.wallet.ledgerTypeRefund',
  withdraw: 'page.wallet.ledgerTypeWithdraw',
  adjust: 'page.wallet.ledgerTypeAdjust',
  admin_credit: 'page.wallet.ledgerTypeAdminCredit',
  promo_credit_in: 'page.wallet.ledgerTypePromoCreditIn',
  promo_credit_out: 'page.wallet.ledgerTypePromoCreditOut',
  promo_credit_clawback: 'page.wallet.ledgerTypePromoCreditClawback',
  promo_credit_restore: 'page.wallet.ledgerTypePromoCreditRestore',
};

const own = <T extends object>(table: T, key: unknown): key is keyof T =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** The category of a type, or null for a type the client does not know. */
export const ledgerCategoryOf = (type: unknown): WalletLedgerCategory | null =>
  (typeof type === 'string' && CATEGORY_OF_TYPE.get(type)) || null;

/** A type's label; a type the client does not know shows as its own text. */
export function walletLedgerTypeLabel(type: unknown): string {
  return own(TYPE_KEYS, type) ? $t(TYPE_KEYS[type]) : String(type ?? '');
}

/** The label of a type's category; empty for a type without one. */
export function walletLedgerCategoryLabel(type: unknown): string {
  const category = ledgerCategoryOf(type);
  return category ? $t(CATEGORY_KEYS[category]) : '';
}

/** A category's label; an unknown category shows as its own text. */
export function walletLedgerCategoryKeyLabel(category: unknown): string {
  return own(CATEGORY_KEYS, category) ? $t(CATEGORY_KEYS[category]) : String(category ?? '');
}

/** The type column's text: "Category · Type", or the type alone without a category or when both read alike. */
export function ledgerTypeColumnLabel(type: unknown): string {
  const typeLabel = walletLedgerTypeLabel(type);
  const categoryLabel = walletLedgerCategoryLabel(type);
  return categoryLabel === '' || categoryLabel === typeLabel ? typeLabel : `${categoryLabel} · ${typeLabel}`;
}

export function walletLedgerStatusLabel(status: unknown): string {
  if (status === WALLET_LEDGER_STATUS_POSTED) return $t('page.wallet.ledgerStatusPosted');
  if (status === WALLET_LEDGER_STATUS_RELEASED) return $t('page.wallet.ledgerStatusReleased');
  return String(status ?? '');
}

/** Cents as yuan with two decimals: "¥30.00" in CNY (also when the currency is missing), else "USD 30.00". */
export function formatCentsYuan(cents: unknown, currency: unknown = 'CNY'): string {
  const amount = Number(cents ?? 0);
  const yuan = ((Number.isFinite(amount) ? amount : 0) / 100).toFixed(2);
  const code = currency === undefined || currency === null ? '' : String(currency).trim();
  return code === '' || code.toUpperCase() === 'CNY' ? `¥${yuan}` : `${code} ${yuan}`;
}

/** A signed amount in cents as its pill reads ("+ 30.00", "- 0.01"); empty for 0, none or no number. */
export function formatLedgerDelta(cents: unknown): string {
  const amount = typeof cents === 'number' ? cents : Number(cents ?? 0);
  if (!Number.isFinite(amount) || amount === 0) return '';
  return `${amount > 0 ? '+' : '-'} ${(Math.abs(amount) / 100).toFixed(2)}`;
}
