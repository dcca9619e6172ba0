/**
 * The dedicated-IP probe: the back end tries each of the user's dedicated IPs
 * through the selected bridge line. Two or more rows to probe go in one batch
 * call, a single one as a single call; results are cached per pair. Runs are
 * numbered, so a run or cancel that came later makes an older answer write
 * nothing, neither state nor cache.
 */
import { MYIP_PROBE_CODES } from '@shared/backend-api/client-proxy';
import { readBizErrorCode } from '@/adapter/grid/biz-error-code';
import { probeMyipLine, probeMyipLineBatch } from '@/api/system/proxy-host';
import { invalidateMyipProbeCache, readMyipProbeCache, writeMyipProbeCache } from './myip-probe-cache';
import type { MyipProbeState, MyipRow } from './proxy-grid-row';

export { invalidateMyipProbeCache, readMyipProbeCache, writeMyipProbeCache } from './myip-probe-cache';
export { resolveMyipProbeBizCode } from '@/adapter/grid/myip-probe-code';

/** With this many rows to probe or more, one batch call is made. */
export const MYIP_PROBE_BATCH_MIN = 2;
/** Most single calls of one run in flight at once. */
export const MYIP_PROBE_CONCURRENCY = 2;

export interface MyipProbeOptions {
  /** The selected bridge line's id. */
  getInboundId(): string;
  /** True while probing must not run (the core runs, or a connect or disconnect is busy). */
  isSkipped(): boolean;
  onTableUpdated?(rows: MyipRow[]): void;
}

export interface MyipProbe {
  /** Never rejects. */
  runBatchForRows(rows: MyipRow[]): Promise<void>;
  cancel(): void;
  invalidateCache: typeof invalidateMyipProbeCache;
}

const FAILED = MYIP_PROBE_CODES.failed;

export function useMyipProbe(options: MyipProbeOptions): MyipProbe {
  let generation = 0;
  const report = (rows: MyipRow[]) => options.onTableUpdated?.(rows);

  function settle(row: MyipRow, inboundId: string, state: MyipProbeState): void {
    row._myipProbe = state;
    writeMyipProbeCache(String(row.id), inboundId, state);
  }

  async function probeBatch(pending: MyipRow[], inboundId: string, isCurrent: () => boolean): Promise<void> {
    for (const row of pending) row._myipProbe = { status: 'running' };
    report(pending);
    try {
      const items = await probeMyipLineBatch(
        inboundId,
        pending.map((row) => String(row.id)),
      );
      if (!isCurrent()) return;
      const byId = new Map(items.map((item) => [String(item?.myipId), item]));
      for (const row of pending) {
        const item = byId.get(String(row.id));
        if (item?.ok === true) settle(row, inboundId, { status: 'ok' });
        else
          settle(row, inboundId, { status: 'error', errorCode: typeof item?.code === 'number' ? item.code : FAILED });
      }
    } catch (error) {
      if (!isCurrent()) return;
      const errorCode = readBizErrorCode(error) ?? FAILED;
      for (const row of pending) settle(row, inboundId, { status: 'error', errorCode });
    }
    if (isCurrent()) report(pending);
  }

  async function probeOneByOne(pending: MyipRow[], inboundId: string, isCurrent: () => boolean): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < pending.length && isCurrent()) {
        const row = pending[next++]!;
        const cached = readMyipProbeCache(String(row.id), inboundId);
        if (cached) row._myipProbe = cached;
        else {
          row._myipProbe = { status: 'running' };
          report([row]);
          try {
            await probeMyipLine(String(row.id), inboundId);
            if (!isCurrent()) return;
            settle(row, inboundId, { status: 'ok' });
          } catch (error) {
            if (!isCurrent()) return;
            const code = readBizErrorCode(error);
            settle(row, inboundId, code === undefined ? { status: 'error' } : { status: 'error', errorCode: code });
          }
        }
        if (isCurrent()) report([row]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(MYIP_PROBE_CONCURRENCY, pending.length) }, worker));
  }

  async function runBatchForRows(rows: MyipRow[]): Promise<void> {
    const run = ++generation;
    const isCurrent = () => run === generation;
    try {
      if (options.isSkipped()) return;
      const inboundId = String(options.getInboundId() ?? '').trim();
      if (inboundId === '') {
        for (const row of rows) row._myipProbe = { status: 'idle' };
        report(rows);
        return;
      }
      const pending: MyipRow[] = [];
      for (const row of rows) {
        const cached = readMyipProbeCache(String(row.id), inboundId);
        if (cached) row._myipProbe = cached;
        else {
          row._myipProbe = { status: 'idle' };
          pending.push(row);
        }
      }
      report(rows);
      if (pending.length === 0 || !isCurrent()) return;
      if (pending.length >= MYIP_PROBE_BATCH_MIN) await probeBatch(pending, inboundId, isCurrent);
      else await probeOneByOne(pending, inboundId, isCurrent);
      if (isCurrent()) report(rows);
    } catch (error) {
      // A page callback failed; the probe itself never rejects.
      console.error('[myip-probe] a run failed', error);
    }
  }

  return {
    runBatchForRows,
    cancel() {
      generation += 1;
    },
    invalidateCache: invalidateMyipProbeCache,
  };
}
