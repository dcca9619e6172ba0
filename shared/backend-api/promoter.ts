/**
 * The promoter's calls under /client/promoter: the summary with the invite
 * code, the referred users and their purchases, the commission rates, the
 * claim of a user by name and the credit of a referred user from the
 * promoter's own wallet. Every call needs the promoter role. Money is integer
 * cents, rates are basis points (1500 = 15 %), date-times ISO text.
 */
import { endpoint } from './endpoint';

/** The role code that makes a client user a promoter. */
export const PROMOTER_ROLE_CODE = 'promoter';

export const PROMOTER_PURCHASE_KIND_RELAY_PLAN = 'relay_plan';
export const PROMOTER_PURCHASE_KIND_WALLET_RECHARGE = 'wallet_recharge';
/** A relay plan paid from the wallet balance. */
export const PROMOTER_PURCHASE_KIND_WALLET_PLAN = 'wallet_plan';
export const PROMOTER_PURCHASE_KINDS = [
  PROMOTER_PURCHASE_KIND_RELAY_PLAN,
  PROMOTER_PURCHASE_KIND_WALLET_RECHARGE,
  PROMOTER_PURCHASE_KIND_WALLET_PLAN,
] as const;
export type PromoterPurchaseKind = (typeof PROMOTER_PURCHASE_KINDS)[number];

/** The provider of a purchase paid from the wallet; 1 and 2 are the payment providers. */
export const PROMOTER_PROVIDER_WALLET = 0;

/** Days after registration in which a user who gave no invite code can still be claimed, unless the summary says. */
export const DEFAULT_CLAIM_WINDOW_DAYS = 7;

/** Whole yuan a promoter may credit at once. */
export const PROMOTER_CREDIT_MIN_YUAN = 1;
export const PROMOTER_CREDIT_MAX_YUAN = 10_000;

export interface PromoterSummary {
  referredCount: number;
  paidUserCount: number;
  /** Paid by the referred users in all. */
  paidAmountCents: number;
  currency: string;
  inviteCode: string;
  claimWindowDays: number;
}

export interface PromoterReferredUser {
  id: string;
  username: string;
  nickname: string;
  /** 1 enabled. */
  status: number;
  /** Registration time. */
  createdAt: string;
}

export interface PromoterPurchase {
  id: string;
  username: string;
  kind: PromoterPurchaseKind | string;
  title: string;
  amountCents: number;
  rateBps: number;
  commissionCents: number;
  currency: string;
  /** 0 wallet, 1 WeChat Pay, 2 Alipay. */
  provider: number;
  occurredAt: string;
}

export interface PromoterRate {
  appCode: string;
  /** Message key of the app's name; may be empty. */
  titleKey: string;
  rateBps: number;
  commissionHoldDays: number;
  /** 1 on. */
  enabled: number;
}

export interface PromoterListReply<T> {
  list: T[];
  total: number;
  page: number;
  pageSize: number;
}

/** Filters of the referred users; `page` and `pageSize` travel in the query. */
export interface PromoterUserListFilter {
  username?: string;
  startTime?: string;
  endTime?: string;
}

export interface PromoterPurchaseListFilter extends PromoterUserListFilter {
  kind?: string;
  /** One referred user's purchases. */
  userId?: string;
}

export interface PromoterCreditParams {
  userId: string;
  amountCents: number;
  remark: string;
}

export interface PromoterCreditReply {
  /** The promoter's available balance after the credit. */
  operatorAvailableCents: number;
}

/** The claim's refusals, as the claim dialog tells them apart. */
export const PROMOTER_CLAIM_CODES = {
  usernameRequired: 40002,
  notClientAccount: 40005,
  self: 40006,
  promoterRequired: 40301,
  accountDisabled: 40303,
  notFound: 40401,
  alreadyBound: 40901,
  windowExpired: 40902,
  /** The user referred the caller, or someone up his chain: the claim would make a circle. */
  circle: 40903,
} as const;

/** The credit's refusals: the drawer tells them apart by these exact messages. */
export const PROMOTER_CREDIT_MESSAGES = {
  insufficient: 'insufficient wallet funds',
  invalidAmount: 'invalid amount',
  self: 'cannot credit self',
  notFound: 'user not found',
} as const;

export const promoterApi = {
  summary: endpoint<Record<string, never>, PromoterSummary>('POST', '/client/promoter/summary/details'),
  userList: endpoint<PromoterUserListFilter, PromoterListReply<PromoterReferredUser>>(
    'POST',
    '/client/promoter/user/list',
  ),
  purchaseList: endpoint<PromoterPurchaseListFilter, PromoterListReply<PromoterPurchase>>(
    'POST',
    '/client/promoter/purchase/list',
  ),
  rateList: endpoint<Record<string, never>, { list: PromoterRate[] }>('POST', '/client/promoter/rate/list'),
  /** Claims a client user who registered without an invite code; refusals in `PROMOTER_CLAIM_CODES`. */
  referralCreate: endpoint<{ username: string }, null>('POST', '/client/promoter/referral/create'),
  /** One of the caller's referred users; 40401 for anyone else. */
  userDetails: endpoint<{ userId: string }, PromoterReferredUser>('POST', '/client/promoter/user/details'),
  /** Moves money from the caller's available balance to a referred user's; refusals in `PROMOTER_CREDIT_MESSAGES`. */
  userCredit: endpoint<PromoterCreditParams, PromoterCreditReply>('POST', '/client/promoter/user/credit'),
} as const;
