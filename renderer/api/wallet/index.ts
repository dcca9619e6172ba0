/**
 * The wallet calls: the balance summary, the ledger list, recharge orders and
 * paying a relay plan from the balance. All money lives in the back end; this
 * module keeps nothing, shapes what is sent, normalises what comes back and
 * leaves every failure to the caller as the request client gave it.
 */
import {
  walletApi,
  walletRechargeApi,
  type CreateWalletRechargeParams,
  type PaymentCreateResult,
  type WalletLedgerEntry,
  type WalletLedgerListFilter,
  type WalletSummary,
} from '@shared/backend-api';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { normalizePaymentCreateResult } from '../payment/calls';
import { getRequestClient } from '../request-slot';

export * from './constants';

/** The caller's balances as the back end sends them. */
export function getWalletSummary(): Promise<WalletSummary> {
  return getRequestClient().get<WalletSummary>(walletApi.summary.path);
}

export type WalletLedgerListParams = WalletLedgerListFilter & PagedListQuery & Record<string, unknown>;

/** The caller's ledger: `page` and `pageSize` in the query, every other present value in the body. */
export function getWalletLedgerList(params: WalletLedgerListParams = {}): Promise<PagedListResult<WalletLedgerEntry>> {
  return postPagedList<WalletLedgerEntry>(walletApi.ledgerList.path, params);
}

/** A native (QR) recharge order; the reply as a payment create reply, `payParams` always an object. */
export async function createWalletRecharge(body: CreateWalletRechargeParams): Promise<PaymentCreateResult> {
  return normalizePaymentCreateResult(await getRequestClient().post(walletRechargeApi.path, body));
}

/** Pays the relay plan from the available balance; a short balance rejects with a message holding "insufficient". */
export function payRelayPlanWithWallet(relayPlanCode: string): Promise<unknown> {
  return getRequestClient().post<unknown>(walletApi.payRelayPlan.path, { relayPlanCode });
}
