import { isRecord } from '../json/is-record';

/** The body of every back-end reply. `code` 0 is success; any other code names the failure. */
export interface ApiEnvelope<T = unknown> {
  code: number;
  data: T;
  message: string;
}

export const API_SUCCESS_CODE = 0;

/** True for a record with a numeric `code`: a reply body in the envelope form, whatever its outcome. */
export function isApiEnvelope(value: unknown): value is ApiEnvelope {
  return isRecord(value) && typeof value.code === 'number';
}
