/**
 * The payment calls. Each is one request through the request client; this
 * module only shapes what is sent and normalises what comes back, and adds
 * no error handling: every rejection reaches the caller as the client gave it.
 */
import {
  PAYMENT_STATUS_SYNC_PARAM,
  paymentApi,
  type CreateRelayPlanPaymentParams,
  type PaymentCreateResult,
  type PaymentOrder,
  type PaymentPayParams,
  type PaymentRecordListFilter,
  type PaymentStatusResult,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

/** A create reply as the screens read it: `payParams` is always an object. */
export function normalizePaymentCreateResult(reply: unknown): PaymentCreateResult {
  const fields = isRecord(reply) ? reply : {};
  return {
    ...(fields as PaymentCreateResult),
    payParams: isRecord(fields.payParams) ? (fields.payParams as PaymentPayParams) : {},
  };
}

/** A native payment of a relay plan: the caller's body (`relayPlanCode`, `provider`, `scene`) as it is. */
export async function createRelayPlanPayment(body: CreateRelayPlanPaymentParams): Promise<PaymentCreateResult> {
  return normalizePaymentCreateResult(await getRequestClient().post(paymentApi.create.path, body));
}

export interface PaymentStatusOptions {
  /** Ask the back end to ask the provider before it answers. */
  sync?: boolean;
}

export function getPaymentStatus(payNo: string, options: PaymentStatusOptions = {}): Promise<PaymentStatusResult> {
  const params: Record<string, unknown> = { payNo };
  if (options.sync) params[PAYMENT_STATUS_SYNC_PARAM] = 1;
  return getRequestClient().get<PaymentStatusResult>(paymentApi.status.path, { params });
}

export type PaymentRecordListParams = PaymentRecordListFilter & PagedListQuery & Record<string, unknown>;

/** The caller's payment records: `page` and `pageSize` in the query, every other present value in the body. */
export function getMyPaymentRecordList(params: PaymentRecordListParams = {}): Promise<PagedListResult<PaymentOrder>> {
  return postPagedList<PaymentOrder>(paymentApi.recordList.path, params);
}

/** One order; `payParams` only when the reply carries an object there. */
export async function getMyPaymentRecordDetails(payNo: string): Promise<PaymentOrder> {
  const reply = await getRequestClient().post<unknown>(paymentApi.recordDetails.path, { payNo });
  const { payParams, ...order } = (isRecord(reply) ? reply : {}) as PaymentOrder;
  return (isRecord(payParams) ? { ...order, payParams } : order) as PaymentOrder;
}

/** Closes an unpaid order; callers use only whether it succeeded. */
export function closeMyPaymentRecord(payNo: string): Promise<unknown> {
  return getRequestClient().post<unknown>(paymentApi.recordClose.path, { payNo });
}
