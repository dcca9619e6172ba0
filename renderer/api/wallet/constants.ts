/** The wallet's records and constants: ledger types and statuses, and the recharge amounts offered. */
export {
  WALLET_INSUFFICIENT_BALANCE_CODE,
  WALLET_LEDGER_STATUS_POSTED,
  WALLET_LEDGER_STATUS_RELEASED,
  WALLET_LEDGER_TYPE_ADJUST,
  WALLET_LEDGER_TYPE_ADMIN_CREDIT,
  WALLET_LEDGER_TYPE_COMMISSION,
  WALLET_LEDGER_TYPE_COMMISSION_PENDING,
  WALLET_LEDGER_TYPE_COMMISSION_RELEASE,
  WALLET_LEDGER_TYPE_CONSUME_PLAN,
  WALLET_LEDGER_TYPE_PROMO_CREDIT_CLAWBACK,
  WALLET_LEDGER_TYPE_PROMO_CREDIT_IN,
  WALLET_LEDGER_TYPE_PROMO_CREDIT_OUT,
  WALLET_LEDGER_TYPE_PROMO_CREDIT_RESTORE,
  WALLET_LEDGER_TYPE_RECHARGE,
  WALLET_LEDGER_TYPE_REFUND,
  WALLET_LEDGER_TYPE_WITHDRAW,
  WALLET_LEDGER_TYPES,
  type CreateWalletRechargeParams,
  type WalletLedgerEntry,
  type WalletLedgerListFilter,
  type WalletLedgerStatus,
  type WalletLedgerType,
  type WalletSummary,
} from '@shared/backend-api';

/** Whole yuan offered as quick amounts, in order; the second is every such dialog's default. */
export const WALLET_RECHARGE_PRESETS_YUAN: readonly number[] = [10, 30, 50, 100, 200, 500];

/** The default amount of a dialog that offers the presets: their second, else 30. */
export const defaultRechargeYuan = (presets: readonly number[] = WALLET_RECHARGE_PRESETS_YUAN): number =>
  presets.length >= 2 ? presets[1]! : 30;
