/**
 * The customer's payment calls under /client/payment and the wallet's
 * recharge order: native (QR) payments by WeChat Pay or Alipay, the status
 * poll, the customer's own payment records and the close of an unpaid order.
 * Amounts are integer cents; provider and status travel as numbers, business
 * type and app code as text; date-times are ISO text ("" for none).
 */
import { endpoint } from './endpoint';

export const PAYMENT_PROVIDER_WECHAT = 1;
export const PAYMENT_PROVIDER_ALIPAY = 2;
export type PaymentProvider = typeof PAYMENT_PROVIDER_WECHAT | typeof PAYMENT_PROVIDER_ALIPAY;
export const PAYMENT_PROVIDERS: readonly PaymentProvider[] = [PAYMENT_PROVIDER_WECHAT, PAYMENT_PROVIDER_ALIPAY];

/** The only scene the client asks for: a QR code on screen, scanned by the payer's phone. */
export const PAYMENT_SCENE_NATIVE = 'native';
export type PaymentScene = typeof PAYMENT_SCENE_NATIVE;

export const PAYMENT_ORDER_STATUS_PENDING = 0;
export const PAYMENT_ORDER_STATUS_PAYING = 1;
export const PAYMENT_ORDER_STATUS_SUCCESS = 2;
export const PAYMENT_ORDER_STATUS_FAILED = 3;
/** Abandoned or expired. */
export const PAYMENT_ORDER_STATUS_CLOSED = 4;
export const PAYMENT_ORDER_STATUS_REFUNDED = 5;
export type PaymentOrderStatus =
  | typeof PAYMENT_ORDER_STATUS_PENDING
  | typeof PAYMENT_ORDER_STATUS_PAYING
  | typeof PAYMENT_ORDER_STATUS_SUCCESS
  | typeof PAYMENT_ORDER_STATUS_FAILED
  | typeof PAYMENT_ORDER_STATUS_CLOSED
  | typeof PAYMENT_ORDER_STATUS_REFUNDED;

export const PAYMENT_BIZ_TYPE_RELAY_PLAN = 'relay_plan';
export const PAYMENT_BIZ_TYPE_WALLET_RECHARGE = 'wallet_recharge';
export type PaymentBizType = typeof PAYMENT_BIZ_TYPE_RELAY_PLAN | typeof PAYMENT_BIZ_TYPE_WALLET_RECHARGE;

/** App code of the cross-border proxy tool. */
export const APP_CODE_PROXY = 'proxy';
export const PAYMENT_APP_CODE_PROXY = APP_CODE_PROXY;

/** The provider's payment parameters: the text to encode is `codeUrl` (WeChat Pay) or `qrCode` (Alipay). */
export interface PaymentPayParams {
  codeUrl?: string;
  qrCode?: string;
  [key: string]: unknown;
}

/** A new native payment order. */
export interface PaymentCreateResult {
  payNo: string;
  /** Cents, as the back end fixed it. */
  amount: number;
  currency: string;
  expiredAt: string;
  payParams: PaymentPayParams;
  [key: string]: unknown;
}

export interface PaymentStatusResult {
  status: PaymentOrderStatus;
  /** May be empty. */
  failReason: string;
}

/** One payment order as the customer reads it. */
export interface PaymentOrder {
  id: string;
  payNo: string;
  /** May be empty. */
  bizOrderNo: string;
  appCode: string;
  bizType: PaymentBizType | string;
  /** A message key, or plain text. */
  title: string;
  /** The product name as sent to the provider; may be empty. */
  summary: string;
  /** Cents. */
  amount: number;
  currency: string;
  provider: PaymentProvider | number;
  status: PaymentOrderStatus | number;
  createdAt: string;
  /** Empty while unpaid. */
  paidAt: string;
  failReason: string;
  /** Details reply only. */
  payParams?: PaymentPayParams;
  [key: string]: unknown;
}

export interface CreateRelayPlanPaymentParams {
  relayPlanCode: string;
  provider: PaymentProvider;
  scene: PaymentScene;
}

export interface CreateWalletRechargeParams {
  /** Whole yuan × 100. */
  amountCents: number;
  provider: PaymentProvider;
  scene: PaymentScene;
}

/** Filters of the records list; `page` and `pageSize` travel in the query. */
export interface PaymentRecordListFilter {
  appCode?: string;
  bizType?: string;
  status?: number;
  payNo?: string;
}

export interface PaymentRecordListReply {
  list: PaymentOrder[];
  total: number;
  page: number;
  pageSize: number;
}

export interface PayNoParams {
  payNo: string;
}

/** Query field of the status call; "1" asks the back end to ask the provider first. */
export const PAYMENT_STATUS_SYNC_PARAM = 'sync';

export const paymentApi = {
  /** A native payment of a relay plan. Failures: 40001 (provider, scene), 40401 (no such plan on sale). */
  create: endpoint<CreateRelayPlanPaymentParams, PaymentCreateResult>('POST', '/client/payment/create'),
  /** Query `payNo`, and `sync`=1 to ask the provider first. Failure: 40401 (not the caller's order). */
  status: endpoint<void, PaymentStatusResult>('GET', '/client/payment/status'),
  /** Query `page` and `pageSize`; the caller's own orders, newest first. */
  recordList: endpoint<PaymentRecordListFilter, PaymentRecordListReply>('POST', '/client/payment/record/list'),
  recordDetails: endpoint<PayNoParams, PaymentOrder>('POST', '/client/payment/record/details'),
  /** Closes an unpaid order; one already closed, failed or refunded is left as it is. Failure: 40902 (paid). */
  recordClose: endpoint<PayNoParams, null>('POST', '/client/payment/record/close'),
} as const;

/** A native payment that recharges the caller's wallet (same reply as `paymentApi.create`). */
export const walletRechargeApi = endpoint<CreateWalletRechargeParams, PaymentCreateResult>(
  'POST',
  '/client/wallet/recharge',
);
