/**
 * The back-end half of a connect: the selected shared line or dedicated IP
 * (with its bridge line) checked, the back end asked to connect it under the
 * plan, and the synced line it answers prepared and remembered at once, so a
 * start that fails afterwards still leaves it preselected.
 */
import type { ProxyLineSyncResult } from '@shared/backend-api/client-proxy';
import { connectMyipLine, connectProxyLine } from '@/api/system/proxy-host';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { markConnectStage } from './connect-timing';
import {
  outTagFromRow,
  readLastProxyConnectPreference,
  syncClientDnsFinalWithAvailability,
  writeLastProxyConnectPreference,
  type LastProxyConnectWrite,
} from './connection-preferences';
import { prepareProxyListRows } from './prepared-config';
import type { ProxyLineRow } from './proxy-grid-row';
import type { ProxyPageState } from './proxy-page-state';
import type { ProxyRows } from './use-proxy-rows';

/** The synced line to start and the record that remembers it. */
export interface ConnectTarget {
  line: ProxyLineRow;
  record: LastProxyConnectWrite;
}

export interface ConnectTargetDeps {
  state: ProxyPageState;
  rows: ProxyRows;
  flashGridAttention(): void;
}

const idOf = (row: { id?: unknown } | null | undefined): string => (row?.id == null ? '' : String(row.id).trim());
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function useConnectTargets({ state, rows, flashGridAttention }: ConnectTargetDeps) {
  /** The record's tag when it remembers this line, else the page's choice; then the availability rule. */
  function dnsFinalFor(lineId: string): string {
    const record = readLastProxyConnectPreference();
    const preferred = record && idOf(record.row) === lineId ? record.dnsFinal : state.toolbarDnsFinal.value;
    return syncClientDnsFinalWithAvailability(preferred, state.clientDnsVpsRef.value);
  }

  /** The answer's line prepared for this page, or nothing after the sync error was shown. */
  function syncedLine(answer: ProxyLineSyncResult | null | undefined): ProxyLineRow | undefined {
    const line = answer?.line ? prepareProxyListRows([answer.line])[0] : null;
    if (answer?.synced === true && line) return line;
    toast.error(trimmed(answer?.syncError) || $t('page.proxy.connectSyncFailed'));
    return undefined;
  }

  async function syncDedicated(row: ProxyLineRow | undefined, planId: string): Promise<ConnectTarget | undefined> {
    const myip = rows.resolveSelectedMyipRow();
    const myipId = idOf(myip);
    if (!myipId) {
      toast.warning($t('page.proxy.connectPickMyip'));
      flashGridAttention();
      return undefined;
    }
    const inboundId = rows.resolveSelectedInboundId() || idOf(row);
    if (!inboundId) {
      toast.warning($t('page.proxy.connectPickHostLine'));
      return undefined;
    }
    const dnsFinal = dnsFinalFor(inboundId);
    const answer = await connectMyipLine(myipId, inboundId, planId);
    markConnectStage('backend');
    const line = syncedLine(answer);
    if (!line) return undefined;
    const record: LastProxyConnectWrite = {
      row: line,
      dnsFinal,
      outTag: outTagFromRow(line),
      connectMode: 'dedicated',
      myipId,
    };
    writeLastProxyConnectPreference(record);
    state.quickConnectRowRef.value = line;
    state.dedicatedSelectedId.value = idOf(line);
    return { line, record };
  }

  async function syncShared(row: ProxyLineRow | undefined, planId: string): Promise<ConnectTarget | undefined> {
    const picked = row ?? rows.resolveSelectedConnectRow();
    const lineId = idOf(picked);
    if (!picked || !lineId) {
      toast.warning($t('page.proxy.connectPickRow'));
      flashGridAttention();
      return undefined;
    }
    const outTag = rows.requireOutTagForRow(picked);
    if (!outTag) return undefined;
    const dnsFinal = dnsFinalFor(lineId);
    const answer = await connectProxyLine(lineId, planId, outTag);
    markConnectStage('backend');
    const line = syncedLine(answer);
    if (!line) return undefined;
    const record: LastProxyConnectWrite = { row: line, dnsFinal, outTag: outTagFromRow(line) || outTag };
    writeLastProxyConnectPreference(record);
    state.quickConnectRowRef.value = line;
    rows.syncDefaultQuickConnectFlags(line.id);
    return { line, record };
  }

  return { syncDedicated, syncShared, dnsFinalFor };
}
