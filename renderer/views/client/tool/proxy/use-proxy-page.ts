/**
 * The cross-border proxy page put together: its state, the six context keys
 * it provides, the grid in the current mode, the two probes, the loading,
 * the account usage and the core's events, with the page's life cycle. Set
 * up once; the route keeps the page alive, so nothing runs on activation.
 */
import { computed, onActivated, onMounted, onUnmounted, provide, watch } from 'vue';
import type { VxeGridPropTypes } from 'vxe-table';
import { useAppGrid } from '@/adapter/grid';
import { useAppModal } from '@/framework/overlay/use-overlay';
import { preferences } from '@/framework/preferences';
import { $t } from '@/locales';
import { useClientSingBoxUiStore } from '@/stores/client-sing-box-ui';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';
import { useUserStore } from '@/stores/user';
import ProxySettingsModal from '../tun-bypass/proxy-settings-modal.vue';
import type { ProxySettingsMenuKey, ProxySettingsOpenRequest } from '../tun-bypass/settings-menu';
import { proxyPageMounts } from './modules/page-mounts';
import ProxyMyipDescriptionModal, { type MyipDescriptionModalData } from './modules/proxy-myip-description-modal.vue';
import { invalidateMyipProbeCache, useMyipProbe } from './myip-probe';
import { useProxyPortProbe } from './port-probe';
import { holdPage } from './early-lines';
import { useColumns, useMyipColumns } from './proxy-columns';
import {
  PROXY_ACCOUNT_USAGE_KEY,
  PROXY_ADD_MYIP_MODAL_KEY,
  PROXY_CONNECT_MODE_KEY,
  PROXY_DNS_FINAL_KEY,
  PROXY_DNS_VPS_KEY,
  PROXY_PURCHASE_MODAL_KEY,
  type AddMyipModalOptions,
  type ProxyConnectMode,
} from './proxy-contexts';
import { useProxyListSearchSchema } from './proxy-grid-data';
import type { ClientProxyGridRow } from './proxy-grid-row';
import { createPageCorePort } from './proxy-core-port';
import { createProxyPageState, type ProxyGridPort } from './proxy-page-state';
import { usePageModal } from './use-page-modal';
import { useProxyAccountUsage } from './use-account-usage';
import { useConfigPreview } from './use-config-preview';
import { useCoreEvents } from './use-core-events';
import { useProxyConnect } from './use-proxy-connect';
import { useProxyLoading } from './use-proxy-loading';
import { useMyipManualActions } from './use-myip-manual-actions';
import { useProxyRows } from './use-proxy-rows';
import { useProxyShare, type ShareQrModalData } from './use-proxy-share';

/** The little of the data grid's inner table that the in-place redraw uses. */
interface VxeInternals {
  getRefMaps?: () => { refTable?: { value?: { handleTableData?: (force: boolean) => Promise<unknown> } } };
}

/** Column settings are kept per mode under these grid ids. */
export const PROXY_GRID_IDS: Record<ProxyConnectMode, string> = {
  proxy: 'client-proxy-shared-grid',
  dedicated: 'client-proxy-myip-grid',
};
/** How long the grid frame stays highlighted after `flashGridAttention`. */
export const GRID_ATTENTION_MS = 2400;

export function useProxyPage() {
  const state = createProxyPageState();
  const coreStore = useClientSingBoxUiStore();
  // The page's own connection: a core of the local proxy tool is that tool's.
  const { port: core, readOwnerAndMode } = createPageCorePort(coreStore);
  const user = useUserStore();
  const showAdminConfigButton = computed(() => String(user.userInfo?.userKind ?? '').toLowerCase() === 'admin');

  let gridApi: ReturnType<typeof useAppGrid<ClientProxyGridRow>>[1] | null = null;
  const table = () => gridApi?.grid ?? null;
  const grid: ProxyGridPort = {
    ready: () => table() !== null,
    rows: () => (table()?.getTableData().fullData ?? []) as ClientProxyGridRow[],
    redraw() {
      const shown = table();
      if (!shown) return;
      // The table's own re-slice of the rows in view draws them again from their data: no layout pass,
      // no refetch, the scroll position kept. Without it, the public (slower) re-processing of all rows.
      const inner = (shown as unknown as VxeInternals).getRefMaps?.().refTable?.value;
      if (typeof inner?.handleTableData === 'function') void inner.handleTableData(false);
      else void shown.updateData();
    },
    clear: async () => void (await table()?.loadData([])),
    load: async (list) => void (await table()?.loadData(list)),
    setLoading: (on) => gridApi?.setLoading(on),
    filterValues: () => gridApi?.formApi?.getValues() ?? {},
    applyMode: (mode) => applyGridColumnsForMode(mode),
    rowOfElement(element) {
      const tr = element instanceof Element ? element.closest<HTMLElement>('.vxe-body--row') : null;
      const shown = table();
      if (!tr || !shown) return null;
      const found = shown.getRowNode?.(tr)?.item ?? shown.getRowById(tr.getAttribute('rowid'));
      return (found as ClientProxyGridRow | null | undefined) ?? null;
    },
  };

  const rows = useProxyRows({ state, grid, core });
  const portProbe = useProxyPortProbe((reported) => rows.reloadProxyGridRows(reported));
  const myipProbe = useMyipProbe({
    getInboundId: () => rows.resolveSelectedInboundId(),
    // A disconnect's own run goes ahead; a connect (or a switch) under way skips it.
    isSkipped: () => core.running || state.singBoxBusyAction.value === 'connect',
    onTableUpdated: (reported) => rows.reloadMyipGridRows(reported),
  });
  const loading = useProxyLoading({ state, grid, rows, portProbe, myipProbe });
  const usage = useProxyAccountUsage(state, core);
  const events = useCoreEvents({ state, core, rows });
  const myipActions = useMyipManualActions({ state, grid, loading });

  const shareQrModal = usePageModal<ShareQrModalData>(proxyPageMounts.shareQrModal);
  const links = proxyPageMounts.shareLinks;
  const share =
    links && shareQrModal.Modal
      ? useProxyShare({
          state,
          core,
          rows,
          links,
          ensureValidRelayPlan: usage.ensureValidRelayPlan,
          flashPlanSelectAttention: usage.flashPlanSelectAttention,
          openShareQrModal: shareQrModal.open,
        })
      : null;

  function modeColumns(mode: ProxyConnectMode): VxeGridPropTypes.Columns<ClientProxyGridRow> {
    const allowSingleClickPick = () => !core.running;
    const columns =
      mode === 'dedicated'
        ? useMyipColumns({
            onDefaultQuickPick: (row) => rows.pickMyipRow(row),
            allowSingleClickPick,
            onShareQr: share ? (row) => void share.openMyipShareQrModal(row) : undefined,
          })
        : useColumns({
            onDefaultQuickPick: (row) => rows.pickProxyRow(row),
            allowSingleClickPick,
            onShareQr: share ? (row) => void share.openShareQrModal(row) : undefined,
          });
    return columns as VxeGridPropTypes.Columns<ClientProxyGridRow>;
  }

  /** The mode's grid set-up: its storage id, columns and empty text, and the filter form's fields (the line filter in shared mode). */
  function applyGridColumnsForMode(mode: ProxyConnectMode): void {
    gridApi?.setGridOptions(modeGridOptions(mode));
    gridApi?.formApi?.setState({ schema: mode === 'proxy' ? useProxyListSearchSchema() : [] });
  }

  function modeGridOptions(mode: ProxyConnectMode) {
    return {
      id: PROXY_GRID_IDS[mode],
      columns: modeColumns(mode),
      emptyText: mode === 'dedicated' ? $t('page.proxy.myipListEmpty') : undefined,
    };
  }

  const [Grid, api] = useAppGrid<ClientProxyGridRow>({
    gridOptions: {
      ...modeGridOptions(state.connectMode.value),
      height: 'auto',
      pagerConfig: { enabled: false },
      rowConfig: { keyField: '_gridRowKey', isHover: true },
      cellConfig: { height: 44 },
      // Long line lists draw only the rows in view.
      virtualYConfig: { enabled: true, gt: 60 },
      customConfig: { storage: true },
      toolbarConfig: {
        refresh: true,
        refreshOptions: { queryMethod: () => loading.runGridQuery() },
        custom: true,
        zoom: true,
        export: false,
        slots: { buttons: 'toolbar-title', tools: 'toolbar-tools' },
      },
    },
    formOptions: {
      schema: state.connectMode.value === 'proxy' ? useProxyListSearchSchema() : [],
      showDefaultActions: false,
    },
    showSearchForm: false,
    gridEvents: {
      cellClick: ({ row, column }) => rows.onGridCellClick(row, column.field),
      cellDblclick: ({ row }) => void connect.onGridRowDblClick(row),
    },
  });
  gridApi = api;

  let attentionTimer: ReturnType<typeof setTimeout> | undefined;
  function flashGridAttention(): void {
    clearTimeout(attentionTimer);
    state.gridAttentionActive.value = true;
    attentionTimer = setTimeout(() => (state.gridAttentionActive.value = false), GRID_ATTENTION_MS);
  }

  const connect = useProxyConnect({
    state,
    core,
    rows,
    usage,
    flashGridAttention,
    myipProbe,
  });

  const purchaseModal = usePageModal(proxyPageMounts.purchaseModal);
  const [SettingsModal, settingsApi] = useAppModal<ProxySettingsOpenRequest>({
    connectedComponent: ProxySettingsModal,
  });
  /** The settings dialog on one of its menus (the stats card's rates area: logs; its quota area: traffic). */
  const openSettingsModal = (menu: ProxySettingsMenuKey): void => settingsApi.open({ menu });
  const configPreview = useConfigPreview({ state, rows });
  const addMyipModal = usePageModal(proxyPageMounts.addMyipModal);
  const myipDescriptionModal = usePageModal<MyipDescriptionModalData>(ProxyMyipDescriptionModal);
  /** The dedicated IP picked for the next dedicated connect, as last loaded. */
  const selectedMyip = computed(() => {
    const id = state.myipSelectedId.value?.trim();
    return id ? (state.myipRowsRef.value.find((row) => String(row.id) === id) ?? null) : null;
  });

  function openProxyPurchaseModal(options?: Record<string, unknown>): void {
    purchaseModal.open(options ?? {});
  }

  function openAddMyipModal(options: AddMyipModalOptions = {}): void {
    addMyipModal.open({
      onSaved: () => {
        invalidateMyipProbeCache();
        if (options.onSaved) void Promise.resolve(options.onSaved()).catch(() => {});
        void loading.runGridQuery();
      },
    });
  }

  provide(PROXY_CONNECT_MODE_KEY, state.connectMode);
  provide(PROXY_ACCOUNT_USAGE_KEY, usage.context);
  provide(PROXY_DNS_FINAL_KEY, state.toolbarDnsFinal);
  provide(PROXY_DNS_VPS_KEY, state.clientDnsVpsRef);
  provide(PROXY_ADD_MYIP_MODAL_KEY, openAddMyipModal);
  provide(PROXY_PURCHASE_MODAL_KEY, openProxyPurchaseModal);

  loading.watchConnectMode();
  // The store follows the host's lines by itself: whose core runs is read again at each change.
  watch(
    () => coreStore.running,
    () => void readOwnerAndMode(),
  );
  events.watchCore();
  // The strip shows the usage that put the core in quarantine, not the one read before it.
  watch(
    () => useTrafficQuarantineStore().active,
    (active) => {
      if (active) void usage.reloadUsageForDisplay();
    },
  );
  watch(
    () => preferences.app.locale,
    () => api.setGridOptions(modeGridOptions(state.connectMode.value)),
  );
  // A new bridge line probes the held dedicated IPs over it, unless a connection runs or is being made.
  watch(state.dedicatedSelectedId, () => {
    if (state.connectMode.value !== 'dedicated' || core.running || state.singBoxHeaderBusy.value) return;
    const held = state.myipRowsRef.value;
    if (held.length > 0 && held.every((row) => !!row._gridRowKey)) void myipProbe.runBatchForRows(held);
  });

  const releasePage = holdPage();
  onMounted(() => {
    // The grid exists now: its first load.
    void loading.runGridQuery();
    void core.pullRunning();
    void usage.refreshAccountUsage();
    events.subscribe();
  });
  // Back on the page: the other tool may have taken or left the core meanwhile.
  onActivated(() => void readOwnerAndMode());
  onUnmounted(() => {
    releasePage();
    clearTimeout(attentionTimer);
    portProbe.cancel();
    myipProbe.cancel();
    events.unsubscribeAll();
  });

  const busyOverlayText = computed(() => {
    if (state.shareQrBusy.value) return $t('page.proxy.shareQrPreparing');
    return state.singBoxBusyAction.value === 'disconnect'
      ? $t('page.proxy.disconnecting')
      : $t('page.proxy.connecting');
  });

  return {
    state,
    core,
    Grid,
    gridApi: api,
    grid,
    applyGridColumnsForMode,
    rows,
    loading,
    usage,
    events,
    connect,
    portProbe,
    myipProbe,
    showAdminConfigButton,
    busyOverlayText,
    flashGridAttention,
    openProxyPurchaseModal,
    openAddMyipModal,
    myipActions,
    openSettingsModal,
    configPreview,
    SettingsModal,
    share,
    ShareQrModal: shareQrModal.Modal,
    PurchaseModal: purchaseModal.Modal,
    AddMyipModal: addMyipModal.Modal,
    MyipDescriptionModal: myipDescriptionModal.Modal,
    openMyipDescription: (myip: MyipDescriptionModalData['myip']) => myipDescriptionModal.open({ myip }),
    selectedMyip,
    pickDedicatedLine: (line: { id?: unknown }) => void (state.dedicatedSelectedId.value = String(line?.id ?? '')),
  };
}

export type ProxyPage = ReturnType<typeof useProxyPage>;
