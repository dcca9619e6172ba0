/** The texts of failed sign-ins and sign-ups, from the back end's business codes. */
import { isApiEnvelope } from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { wasFailureShown } from '@/api/request';
import { toast } from '@/framework/feedback';
import { $t, $te } from '@/locales';

export type AuthErrorTable = 'loginErrors' | 'registerErrors';

export interface CatalogueLookup {
  has(key: string): boolean;
  translate(key: string): string;
}

const catalogue: CatalogueLookup = { has: (key) => $te(key), translate: (key) => $t(key) };

/** Codes up to this one are transport statuses, not business codes. */
const LAST_TRANSPORT_CODE = 999;
/** The table's entry for a failure it has no text for. */
const FALLBACK_CODE = 50002;

type Loose = Record<string, unknown> | null | undefined;
const record = (value: unknown): Loose => (isRecord(value) ? value : undefined);
const numberOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The reply body a failure carries: its response's body, or the failure itself when it is a reply body. */
function replyBody(failure: unknown): Loose {
  const response = record(record(failure)?.response);
  if (response) return record(response.data);
  return isApiEnvelope(failure) ? (failure as unknown as Record<string, unknown>) : undefined;
}

/** The business code of a failure: the reply body's, else its data's, else its own above 999. */
export function extractBizCode(failure: unknown): number | undefined {
  const own = record(failure);
  const fromResponse = numberOf(record(record(own?.response)?.data)?.code);
  if (fromResponse !== undefined) return fromResponse;
  const fromData = numberOf(record(own?.data)?.code);
  if (fromData !== undefined) return fromData;
  const code = numberOf(own?.code);
  return code !== undefined && code > LAST_TRANSPORT_CODE ? code : undefined;
}

/** The table's text for the code, else the server's message, else the table's general failure text. */
export function authFailureText(failure: unknown, table: AuthErrorTable, lookup: CatalogueLookup = catalogue): string {
  const code = extractBizCode(failure);
  if (code !== undefined) {
    const key = `authentication.${table}.${code}`;
    if (lookup.has(key)) {
      const text = lookup.translate(key);
      if (text !== key) return text;
    }
  }
  return (
    textOf(replyBody(failure)?.message) ??
    textOf(record(record(failure)?.data)?.message) ??
    lookup.translate(`authentication.${table}.${FALLBACK_CODE}`)
  );
}

/**
 * One message per failed sign-in or sign-up: a failure the request client
 * has already shown (no reply, an HTTP error, a failed refresh) gets no
 * second toast; a business code gets the table's text.
 */
export function showAuthFailure(failure: unknown, table: AuthErrorTable): void {
  if (wasFailureShown(failure)) return;
  toast.error(authFailureText(failure, table));
}
