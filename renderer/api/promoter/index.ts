/**
 * The promoter calls: the summary, the referred users and their purchases,
 * the rates, the claim of a user and the credit of a referred user. This
 * module shapes what is sent and normalises the lists; every failure reaches
 * the caller as the request client gave it.
 */
import {
  promoterApi,
  type PromoterCreditParams,
  type PromoterCreditReply,
  type PromoterPurchase,
  type PromoterPurchaseListFilter,
  type PromoterRate,
  type PromoterReferredUser,
  type PromoterSummary,
  type PromoterUserListFilter,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export {
  PROMOTER_PROVIDER_WALLET,
  PROMOTER_PURCHASE_KIND_RELAY_PLAN,
  PROMOTER_PURCHASE_KIND_WALLET_PLAN,
  PROMOTER_PURCHASE_KIND_WALLET_RECHARGE,
  PROMOTER_PURCHASE_KINDS,
  type PromoterPurchase,
  type PromoterPurchaseKind,
  type PromoterRate,
  type PromoterReferredUser,
  type PromoterSummary,
} from '@shared/backend-api';

const listOf = <T>(reply: unknown): T[] => (isRecord(reply) && Array.isArray(reply.list) ? (reply.list as T[]) : []);

export const getPromoterSummary = () => getRequestClient().post<PromoterSummary>(promoterApi.summary.path, {});

export type PromoterUserListParams = PromoterUserListFilter & PagedListQuery & Record<string, unknown>;
export const getPromoterUserList = (params: PromoterUserListParams = {}) =>
  postPagedList<PromoterReferredUser>(promoterApi.userList.path, params);

export type PromoterPurchaseListParams = PromoterPurchaseListFilter & PagedListQuery & Record<string, unknown>;
export const getPromoterPurchaseList = (params: PromoterPurchaseListParams = {}) =>
  postPagedList<PromoterPurchase>(promoterApi.purchaseList.path, params);

/** Every rate at once: not paged, the count is the number of rows. */
export async function getPromoterRateList(): Promise<PagedListResult<PromoterRate>> {
  const items = listOf<PromoterRate>(await getRequestClient().post<unknown>(promoterApi.rateList.path, {}));
  return { items, total: items.length };
}

export const createPromoterReferral = (username: string) =>
  getRequestClient().post<unknown>(promoterApi.referralCreate.path, { username });

export const getPromoterUserDetails = (userId: string) =>
  getRequestClient().post<PromoterReferredUser>(promoterApi.userDetails.path, { userId });

export const creditPromoterUser = (body: PromoterCreditParams) =>
  getRequestClient().post<PromoterCreditReply>(promoterApi.userCredit.path, body);
