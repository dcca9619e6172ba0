/**
 * Loading the proxy page's grid: the shared-line query, the dedicated query
 * with its bridge lines, the bridge-line selection, the DNS-final check after
 * every DNS-VPS load, and the connect-mode switch. The page runs the grid's
 * query itself: only the latest query's rows reach the grid, so a late answer
 * never replaces what the grid shows for the current mode.
 */
import { watch } from 'vue';
import type { ClientProxyLine } from '@shared/backend-api/client-proxy';
import {
  getClientMyipList,
  getClientProxyDnsEnabled,
  getClientProxyInboundList,
  getClientProxyList,
} from '@/api/system/proxy-host';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import {
  readLastProxyConnectPreference,
  syncClientDnsFinalWithAvailability,
  writeLastDnsFinalPreference,
  writeLastProxyConnectPreference,
} from './connection-preferences';
import { takeEarlyLines } from './early-lines';
import type { MyipProbe } from './myip-probe';
import type { ProxyPortProbe } from './port-probe';
import { prepareProxyListRows } from './prepared-config';
import type { ProxyConnectMode } from './proxy-contexts';
import { myipGridRowKey, proxyGridRowKey } from './proxy-grid-data';
import type { ClientProxyGridRow, MyipRow, ProxyLineRow } from './proxy-grid-row';
import type { ProxyGridPort, ProxyPageState } from './proxy-page-state';
import type { ProxyRows } from './use-proxy-rows';

export interface GridQueryResult {
  items: ClientProxyGridRow[];
  total: number;
  /** Runs once the grid has taken the rows (the probe of the rows). */
  afterLoad?: () => void;
}

export interface ProxyLoadingDeps {
  state: ProxyPageState;
  grid: ProxyGridPort;
  rows: ProxyRows;
  portProbe: ProxyPortProbe;
  myipProbe: MyipProbe;
}

const EMPTY: GridQueryResult = { items: [], total: 0 };
/**
 * Resolves in a later task. The calls a page makes as it is built leave it only when that task ends; rows
 * already at hand are prepared after that, so that those calls do not wait for them.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const hasFilter = (values: Record<string, unknown>) =>
  Object.values(values).some((value) => value !== undefined && value !== null && value !== '');
const idOf = (row: { id?: unknown } | null | undefined): string => (row?.id == null ? '' : String(row.id));

export function useProxyLoading({ state, grid, rows, portProbe, myipProbe }: ProxyLoadingDeps) {
  let dedicatedLoadSeq = 0;
  let inboundsLoaded = false;
  let inboundsLoadedOnce = false;
  let inboundsInFlight: Promise<void> | null = null;

  /** The enabled DNS-VPS line; a failed call counts as none. */
  async function fetchDnsVps(asked = getClientProxyDnsEnabled()): Promise<ClientProxyLine | null> {
    try {
      const answer = await asked;
      return answer?.found && answer.item ? answer.item : null;
    } catch {
      return null;
    }
  }

  /** After each DNS-VPS load: a choice that the availability rule changes is stored, in the record too. */
  function syncToolbarDnsFinalWithDnsVps(): void {
    const next = syncClientDnsFinalWithAvailability(state.toolbarDnsFinal.value, state.clientDnsVpsRef.value);
    if (next === state.toolbarDnsFinal.value) return;
    state.toolbarDnsFinal.value = next;
    writeLastDnsFinalPreference(next);
    const record = readLastProxyConnectPreference();
    if (record?.row) writeLastProxyConnectPreference({ row: record.row, dnsFinal: next, outTag: record.outTag ?? '' });
  }

  function setDnsVps(line: ClientProxyLine | null): void {
    state.clientDnsVpsRef.value = line;
    syncToolbarDnsFinalWithDnsVps();
  }

  async function queryProxyGridRows(values: Record<string, unknown> = {}): Promise<GridQueryResult> {
    // The lines asked for as the page was entered hold for a query without a filter.
    const early = takeEarlyLines();
    const [{ items }, dnsVps] =
      early && !hasFilter(values)
        ? await Promise.all([early.list, fetchDnsVps(early.dnsVps), nextTask()])
        : await Promise.all([getClientProxyList(values), fetchDnsVps()]);
    // Switched to dedicated mode meanwhile: these lines are not for the grid any more.
    if (state.connectMode.value !== 'proxy') return EMPTY;
    setDnsVps(dnsVps);
    if (!items.some((line) => String(line?.clientConnect?.server ?? '').trim() !== ''))
      toast.warning($t('page.app.vpsClientConnectHostIpNone'));
    const remembered = readLastProxyConnectPreference()?.row.id;
    const prepared: ProxyLineRow[] = prepareProxyListRows(items).map((row) => {
      row._gridRowKey = proxyGridRowKey(row.id);
      row._isDefaultQuickConnect = remembered !== undefined && idOf(row) === remembered;
      return row;
    });
    state.quickConnectRowRef.value = prepared.find((row) => row._isDefaultQuickConnect) ?? null;
    state.allProxyRowsRef.value = prepared;
    rows.syncActiveConnectionFlags(prepared);
    const afterLoad = () => {
      void portProbe.runBatchForRows(prepared);
      // The rows now read "Testing…".
      rows.refreshGridCellsPreserveScroll();
    };
    return { items: prepared, total: prepared.length, afterLoad };
  }

  /** Bridge selection (dedicated mode only): the remembered line wins, then the current one, then the first. */
  function syncDedicatedSelection(): void {
    if (state.connectMode.value !== 'dedicated') return;
    const lines = state.dedicatedInboundRows.value;
    if (lines.length === 0) {
      state.dedicatedSelectedId.value = undefined;
      return;
    }
    const has = (id: string | undefined) => id !== undefined && lines.some((line) => idOf(line) === id);
    const remembered = readLastProxyConnectPreference()?.row.id;
    if (has(remembered)) state.dedicatedSelectedId.value = remembered;
    else if (!has(state.dedicatedSelectedId.value)) state.dedicatedSelectedId.value = idOf(lines[0]);
  }

  /** Single-flight; an earlier successful load with lines only re-runs the selection, unless forced. */
  async function loadDedicatedInbounds(options: { force?: boolean } = {}): Promise<void> {
    if (!options.force && inboundsLoaded && state.dedicatedInboundRows.value.length > 0) {
      syncDedicatedSelection();
      return;
    }
    if (inboundsInFlight) return inboundsInFlight;
    inboundsInFlight = (async () => {
      state.dedicatedInboundsLoading.value = true;
      try {
        const [{ items }, dnsVps] = await Promise.all([getClientProxyInboundList(), fetchDnsVps()]);
        setDnsVps(dnsVps);
        state.dedicatedInboundRows.value = items;
        inboundsLoaded = true;
        inboundsLoadedOnce = true;
        syncDedicatedSelection();
      } catch {
        inboundsLoaded = false;
        state.dedicatedInboundRows.value = [];
        state.dedicatedSelectedId.value = undefined;
        toast.error($t('page.proxy.listLoadFailed'));
      } finally {
        state.dedicatedInboundsLoading.value = false;
        inboundsInFlight = null;
      }
    })();
    return inboundsInFlight;
  }

  /** The current selection when listed, else the remembered dedicated IP of a dedicated connection, else none. */
  function resolveMyipDefaultId(list: readonly MyipRow[]): string | undefined {
    const listed = (id: string | undefined) => id !== undefined && list.some((row) => idOf(row) === id);
    if (listed(state.myipSelectedId.value)) return state.myipSelectedId.value;
    const record = readLastProxyConnectPreference();
    if (record?.connectMode === 'dedicated' && listed(record.myipId)) return record.myipId;
    return undefined;
  }

  async function queryMyipGridRows(): Promise<GridQueryResult> {
    const seq = ++dedicatedLoadSeq;
    await loadDedicatedInbounds();
    const { items } = await getClientMyipList();
    if (seq !== dedicatedLoadSeq) return EMPTY;
    const selected = resolveMyipDefaultId(items);
    state.myipSelectedId.value = selected;
    const kept: MyipRow[] = items.map((item) => ({
      ...item,
      _gridRowKey: myipGridRowKey(item.id),
      _isDefaultQuickConnect: selected !== undefined && idOf(item) === selected,
    }));
    state.myipRowsRef.value = kept;
    rows.syncActiveConnectionFlags(kept);
    const afterLoad = () => void myipProbe.runBatchForRows(kept);
    return { items: kept, total: kept.length, afterLoad };
  }

  /** Either mode's query; a failure shows one error and lists nothing. */
  async function queryGridRows(values: Record<string, unknown> = {}): Promise<GridQueryResult> {
    try {
      return state.connectMode.value === 'dedicated' ? await queryMyipGridRows() : await queryProxyGridRows(values);
    } catch {
      toast.error($t('page.proxy.listLoadFailed'));
      return EMPTY;
    }
  }

  let queryToken = 0;

  /** The grid's query: the rows of the latest one go into the grid, then their probe starts. */
  async function runGridQuery(): Promise<void> {
    const token = ++queryToken;
    grid.setLoading(true);
    try {
      const result = await queryGridRows(grid.filterValues());
      if (token !== queryToken) return;
      await grid.load(result.items);
      if (token === queryToken) result.afterLoad?.();
    } finally {
      if (token === queryToken) grid.setLoading(false);
    }
  }

  /** The mode switch: stale dedicated answers dropped, probes cancelled, the grid emptied and set up for the mode. */
  async function switchMode(mode: ProxyConnectMode): Promise<void> {
    dedicatedLoadSeq += 1;
    portProbe.cancel();
    myipProbe.cancel();
    await grid.clear();
    grid.applyMode(mode);
    if (mode === 'dedicated') {
      state.myipRowsRef.value = [];
      void loadDedicatedInbounds({ force: !inboundsLoadedOnce });
    } else {
      state.allProxyRowsRef.value = [];
    }
    await runGridQuery();
  }

  function watchConnectMode(): void {
    watch(state.connectMode, (mode) => void switchMode(mode));
  }

  return {
    queryGridRows,
    runGridQuery,
    queryProxyGridRows,
    queryMyipGridRows,
    loadDedicatedInbounds,
    syncDedicatedSelection,
    syncToolbarDnsFinalWithDnsVps,
    switchMode,
    watchConnectMode,
  };
}
