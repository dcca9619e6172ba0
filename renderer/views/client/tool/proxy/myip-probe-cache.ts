/**
 * Dedicated-IP probe results, kept for the whole UI process per pair of
 * dedicated IP and bridge line: reachable for 60 s, node and agent failures
 * (40840 and up) for 15 s, any other failure for 30 s.
 */
import type { MyipProbeState } from './proxy-grid-row';

export interface MyipProbeCacheEntry {
  status: 'ok' | 'error';
  errorCode?: number;
  /** Milliseconds since the epoch; the entry is live up to and including this moment. */
  expiresAt: number;
}

export const MYIP_PROBE_OK_TTL_MS = 60_000;
export const MYIP_PROBE_NODE_ERROR_TTL_MS = 15_000;
export const MYIP_PROBE_ERROR_TTL_MS = 30_000;
/** Codes from here up are failures of the bridge node or its agent. */
const NODE_FAILURE_CODE_MIN = 40840;

const cache = new Map<string, MyipProbeCacheEntry>();

const cacheKey = (myipId: string, inboundId: string) => `${myipId}:${inboundId}`;

export function myipProbeTtlMs(state: MyipProbeState): number {
  if (state.status === 'ok') return MYIP_PROBE_OK_TTL_MS;
  return typeof state.errorCode === 'number' && state.errorCode >= NODE_FAILURE_CODE_MIN
    ? MYIP_PROBE_NODE_ERROR_TTL_MS
    : MYIP_PROBE_ERROR_TTL_MS;
}

export function readMyipProbeCache(myipId: string, inboundId: string): MyipProbeState | undefined {
  const key = cacheKey(myipId, inboundId);
  const entry = cache.get(key);
  if (!entry || entry.expiresAt < Date.now()) {
    cache.delete(key);
    return undefined;
  }
  if (entry.status === 'ok') return { status: 'ok' };
  return entry.errorCode === undefined ? { status: 'error' } : { status: 'error', errorCode: entry.errorCode };
}

/** Stores an "ok" or "error" state; any other state is not a result and is not kept. */
export function writeMyipProbeCache(myipId: string, inboundId: string, state: MyipProbeState): void {
  if (state.status !== 'ok' && state.status !== 'error') return;
  const entry: MyipProbeCacheEntry = { status: state.status, expiresAt: Date.now() + myipProbeTtlMs(state) };
  if (state.status === 'error' && typeof state.errorCode === 'number') entry.errorCode = state.errorCode;
  cache.set(cacheKey(myipId, inboundId), entry);
}

/** Without an id (or with an empty one) empties the cache; with one drops that dedicated IP's entries for every line. */
export function invalidateMyipProbeCache(myipId?: string | number | null): void {
  const id = myipId == null ? '' : String(myipId);
  if (id === '') {
    cache.clear();
    return;
  }
  for (const key of [...cache.keys()]) if (key.startsWith(`${id}:`)) cache.delete(key);
}
