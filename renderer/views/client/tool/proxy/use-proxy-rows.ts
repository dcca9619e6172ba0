/**
 * The bookkeeping on the proxy grid's rows: the selected ("default") row,
 * the running connection's mark, probe results, and the in-place redraw that
 * keeps the scroll position. Flags live both on the rows the grid shows and
 * on the page's kept lists, and are written into both.
 */
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import {
  outTagFromRow,
  readLastProxyConnectPreference,
  writeLastProxyConnectPreference,
  type LastProxyConnectPreference,
} from './connection-preferences';
import { SHARE_QR_FIELD } from './proxy-columns';
import { myipGridRowKey } from './proxy-grid-data';
import type { ClientProxyGridRow, MyipRow, ProxyLineRow } from './proxy-grid-row';
import type { ProxyCorePort, ProxyGridPort, ProxyPageState } from './proxy-page-state';

const idOf = (row: { id?: unknown } | null | undefined): string => (row?.id == null ? '' : String(row.id));
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export interface ProxyRowsDeps {
  state: ProxyPageState;
  grid: ProxyGridPort;
  core: ProxyCorePort;
}

/** What is picked in both modes, as `pickSnapshot` read it. */
export interface PickSnapshot {
  record: LastProxyConnectPreference | undefined;
  quickConnectRow: ProxyLineRow | null;
  myipId: string;
}

export function useProxyRows({ state, grid, core }: ProxyRowsDeps) {
  const dedicated = () => state.connectMode.value === 'dedicated';
  const keptRows = (): ClientProxyGridRow[] => (dedicated() ? state.myipRowsRef.value : state.allProxyRowsRef.value);
  const gridRows = (): ClientProxyGridRow[] => (grid.ready() ? grid.rows() : []);

  function refreshGridCellsPreserveScroll(): void {
    grid.redraw();
  }

  /** The trimmed out-tag, or nothing after a warning. */
  function requireOutTagForRow(row: { outTag?: unknown } | null | undefined): string | undefined {
    const outTag = outTagFromRow(row);
    if (outTag) return outTag;
    toast.warning($t('page.proxy.connectRowMissingOutTag'));
    return undefined;
  }

  function resolveSelectedInboundId(): string {
    return trimmed(state.dedicatedSelectedId.value);
  }

  /** While the core runs in dedicated mode, the dedicated IP of the last connection. */
  function resolveConnectedMyipId(): string | undefined {
    if (!core.running || !dedicated()) return undefined;
    return trimmed(readLastProxyConnectPreference()?.myipId) || undefined;
  }

  function resolveActiveConnectionRowId(): string | undefined {
    if (!core.running) return undefined;
    if (dedicated()) return resolveConnectedMyipId() ?? (trimmed(state.myipSelectedId.value) || undefined);
    return idOf(state.quickConnectRowRef.value) || undefined;
  }

  /** True when a row's drawn mark changed. */
  function markActive(rows: readonly ClientProxyGridRow[], activeId: string | undefined): boolean {
    let changed = false;
    for (const row of rows) {
      const before = row._isActiveConnection === true;
      if (activeId !== undefined && idOf(row) === activeId) row._isActiveConnection = true;
      else delete row._isActiveConnection;
      if (before !== (row._isActiveConnection === true)) changed = true;
    }
    return changed;
  }

  /** Marks the running connection on the given rows (or the grid's, redrawn after) and on the kept rows. */
  function syncActiveConnectionFlags(rows?: readonly ClientProxyGridRow[]): void {
    if (!rows && !grid.ready()) return;
    const activeId = resolveActiveConnectionRowId();
    markActive(rows ?? grid.rows(), activeId);
    markActive(keptRows(), activeId);
    if (!rows) refreshGridCellsPreserveScroll();
  }

  /**
   * Flags the default row; the grid is drawn again only when a row's drawn flag changed (a connect of the
   * picked line, which brings a fresh copy of it, changes none).
   */
  function flagDefault(id: string, kept: readonly ClientProxyGridRow[]): void {
    const rows = [...gridRows(), ...kept];
    let changed = false;
    for (const row of rows) {
      const on = idOf(row) === id;
      if ((row._isDefaultQuickConnect === true) !== on) changed = true;
      row._isDefaultQuickConnect = on;
    }
    if (markActive(rows, resolveActiveConnectionRowId()) || changed) refreshGridCellsPreserveScroll();
  }

  /** Flags that line as the default row in the grid and in the kept lines. */
  function syncDefaultQuickConnectFlags(id: unknown): void {
    flagDefault(String(id ?? ''), state.allProxyRowsRef.value);
  }

  /** Selects a shared line and remembers it at once, before any connect. */
  function pickProxyRow(row: ProxyLineRow): void {
    const record = readLastProxyConnectPreference();
    const dnsFinal = record && idOf(record.row) === idOf(row) ? record.dnsFinal : state.toolbarDnsFinal.value;
    const outTag = requireOutTagForRow(row);
    if (!outTag) return;
    writeLastProxyConnectPreference({ row, dnsFinal, outTag });
    state.quickConnectRowRef.value = row;
    syncDefaultQuickConnectFlags(row.id);
  }

  /** Selects a dedicated IP; nothing is stored. */
  function pickMyipRow(row: MyipRow): void {
    state.myipSelectedId.value = idOf(row);
    flagDefault(idOf(row), state.myipRowsRef.value);
  }

  function resolveSelectedConnectRow(): ProxyLineRow | undefined {
    const snapshot = state.quickConnectRowRef.value ?? undefined;
    if (dedicated()) return snapshot && idOf(snapshot) === resolveSelectedInboundId() ? snapshot : undefined;
    const flagged = gridRows().find((row) => row._isDefaultQuickConnect === true) as ProxyLineRow | undefined;
    if (flagged) return flagged;
    return snapshot && snapshot._isDefaultQuickConnect !== false ? snapshot : undefined;
  }

  function resolveSelectedMyipRow(): MyipRow | undefined {
    const flagged = gridRows().find((row) => row._isDefaultQuickConnect === true) as MyipRow | undefined;
    if (flagged) return flagged;
    const selected = trimmed(state.myipSelectedId.value);
    return selected ? state.myipRowsRef.value.find((row) => idOf(row) === selected) : undefined;
  }

  function pickSnapshot(): PickSnapshot {
    return {
      record: readLastProxyConnectPreference(),
      quickConnectRow: state.quickConnectRowRef.value ?? null,
      myipId: trimmed(state.myipSelectedId.value),
    };
  }

  /** Puts the pick of the current mode back as it was (a switch to another row that did not take). */
  function restorePick(snapshot: PickSnapshot): void {
    if (dedicated()) {
      state.myipSelectedId.value = snapshot.myipId;
      flagDefault(snapshot.myipId, state.myipRowsRef.value);
    } else {
      if (snapshot.record) writeLastProxyConnectPreference(snapshot.record);
      state.quickConnectRowRef.value = snapshot.quickConnectRow;
      syncDefaultQuickConnectFlags(snapshot.quickConnectRow?.id);
    }
    syncActiveConnectionFlags();
  }

  /** A single click on a cell: picks the row unless the core runs or the click was on the share column. */
  function onGridCellClick(row: ClientProxyGridRow | null | undefined, field: string | undefined): void {
    if (!row || field === SHARE_QR_FIELD || core.running) return;
    if (dedicated()) pickMyipRow(row as MyipRow);
    else pickProxyRow(row as ProxyLineRow);
  }

  /** Shared probe results: into the kept lines by id, then into the grid's rows, redrawn in place. */
  /** Copies each reported row's probe state, when it has one, into the kept line of the same id; the kept lines by id. */
  function mergeProxyRowsProbeUpdates(reported: readonly ProxyLineRow[]): Map<string, ProxyLineRow> {
    const kept = new Map(state.allProxyRowsRef.value.map((row) => [idOf(row), row]));
    for (const row of reported) {
      const twin = kept.get(idOf(row));
      if (twin && row._probeRtt) twin._probeRtt = row._probeRtt;
    }
    return kept;
  }

  function reloadProxyGridRows(reported: readonly ProxyLineRow[]): void {
    if (dedicated()) return;
    // The probe ran on the kept lines themselves, which the grid was loaded with: the results are in place
    // already, and copying them over by id cost ~25 ms at 20,000 lines.
    if (reported === state.allProxyRowsRef.value) {
      if (reported.length > 0 && grid.ready()) refreshGridCellsPreserveScroll();
      return;
    }
    const kept = mergeProxyRowsProbeUpdates(reported);
    const shown = gridRows();
    if (shown.length === 0) return;
    for (const row of shown) {
      const twin = kept.get(idOf(row));
      if (twin?._probeRtt) row._probeRtt = twin._probeRtt;
    }
    refreshGridCellsPreserveScroll();
  }

  /** Kept dedicated IPs overlaid by the reported ones (new records), or the reported ones when none are kept. */
  function mergeMyipRowsUpdates(kept: readonly MyipRow[], reported: readonly MyipRow[]): MyipRow[] {
    if (kept.length === 0) return [...reported];
    const byId = new Map(reported.map((row) => [idOf(row), row]));
    return kept.map((row) => {
      const twin = byId.get(idOf(row));
      if (!twin) return row;
      return { ...row, ...twin, _gridRowKey: row._gridRowKey ?? twin._gridRowKey ?? myipGridRowKey(row.id) };
    });
  }

  /** Dedicated probe results: merged into the kept rows, flags re-applied, copied into the grid's rows. */
  function reloadMyipGridRows(reported: readonly MyipRow[]): void {
    if (!dedicated() || reported.length === 0) return;
    const kept = mergeMyipRowsUpdates(state.myipRowsRef.value, reported);
    const selected = trimmed(state.myipSelectedId.value);
    for (const row of kept) row._isDefaultQuickConnect = selected !== '' && idOf(row) === selected;
    markActive(kept, resolveActiveConnectionRowId());
    state.myipRowsRef.value = kept;
    const shown = gridRows() as MyipRow[];
    if (shown.length === 0) return;
    const byId = new Map(kept.map((row) => [idOf(row), row]));
    for (const row of shown) {
      const twin = byId.get(idOf(row));
      if (!twin) continue;
      row._myipProbe = twin._myipProbe;
      row._isDefaultQuickConnect = twin._isDefaultQuickConnect;
      if (twin._isActiveConnection) row._isActiveConnection = true;
      else delete row._isActiveConnection;
    }
    refreshGridCellsPreserveScroll();
  }

  return {
    refreshGridCellsPreserveScroll,
    requireOutTagForRow,
    resolveSelectedInboundId,
    resolveConnectedMyipId,
    resolveActiveConnectionRowId,
    syncActiveConnectionFlags,
    syncDefaultQuickConnectFlags,
    pickProxyRow,
    pickMyipRow,
    pickSnapshot,
    restorePick,
    resolveSelectedConnectRow,
    resolveSelectedMyipRow,
    onGridCellClick,
    reloadProxyGridRows,
    mergeProxyRowsProbeUpdates,
    reloadMyipGridRows,
    mergeMyipRowsUpdates,
  };
}

export type ProxyRows = ReturnType<typeof useProxyRows>;
