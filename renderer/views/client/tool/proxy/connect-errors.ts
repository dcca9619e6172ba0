/** One user message for every failed connect or share call, by its business code and the connect mode. */
import { isMyipProbeCode } from '@shared/backend-api/client-proxy';
import { readBizErrorCode } from '@/adapter/grid/biz-error-code';
import { myipProbeBizCodeKey } from '@/adapter/grid/myip-probe-code';
import { $t } from '@/locales';

/**
 * The mode changes the message for code 40401 alone; every other code reads the same in both.
 */
export type ConnectErrorContext = 'shared' | 'dedicated';

/**
 * Values are the last part of a `page.proxy.` key. Code 40401 and the probe codes are decided
 * before this table is read, so an entry for them here would have no effect.
 */
const CONNECT_CODE_KEYS: Readonly<Record<number, string>> = {
  40001: 'connectPlanRequired',
  40306: 'connectPlanNotSelected',
  40303: 'connectPlanExpired',
  40304: 'connectPlanExhausted',
  40305: 'connectPlanUnavailable',
  40301: 'connectAccountDisabled',
  40307: 'connectMyipExpired',
  40402: 'connectMyipNotFound',
  40006: 'connectMyipNotEligible',
  40007: 'connectHostLineNotLocal',
  40004: 'connectLineNotEligible',
  40101: 'connectUnauthorized',
  50301: 'connectServiceUnavailable',
  50303: 'connectServiceUnavailable',
  50001: 'connectRequestFailed',
  50002: 'connectRequestFailed',
};

/** The message key; the server's own text is never used. */
export function connectRelayPlanErrorKey(error: unknown, context: ConnectErrorContext = 'shared'): string {
  const code = readBizErrorCode(error);
  // An error without a business code gets the general message.
  if (code === undefined) return 'page.proxy.connectSyncFailed';
  if (isMyipProbeCode(code)) return myipProbeBizCodeKey(code);
  if (code === 40401)
    return context === 'dedicated' ? 'page.proxy.connectDedicatedNotFound' : 'page.proxy.connectPlanNotFound';
  // A code outside the table leaves `key` undefined and ends at `connectSyncFailed`; 40306, for
  // example, gives `page.proxy.connectPlanNotSelected`.
  const key = Object.hasOwn(CONNECT_CODE_KEYS, code) ? CONNECT_CODE_KEYS[code] : undefined;
  return `page.proxy.${key ?? 'connectSyncFailed'}`;
}

/**
 * Translates at the time of the call, so the text is in the language then active.
 */
export function resolveConnectRelayPlanError(error: unknown, context: ConnectErrorContext = 'shared'): string {
  return $t(connectRelayPlanErrorKey(error, context));
}
