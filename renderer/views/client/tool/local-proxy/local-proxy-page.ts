/**
 * The local proxy page's state and actions: the status of the core as this
 * tool sees it, connect, disconnect, delete and the configuration dialog.
 * The page is set up anew on each visit; what lasts is kept by the host (the
 * profiles, the active profile and the TUN owner).
 */
import { computed, reactive, ref } from 'vue';
import type { BridgeApi } from '@shared/bridge/contract';
import type { LocalProxyProfileListItem } from '@shared/bridge/families/local-proxy';
import { getRendererBridgeApi, type BridgeAccessor } from '@/api/bridge';
import { confirmDialog, toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { failureText } from '@/utils/failure-text';
import { buildLocalProxyConfigJson } from '@/utils/local-proxy/local-proxy-config';
import { maskConfigText } from '@/utils/sing-box/mask-config';
import { startLocalProxyWithConfig, stopLocalProxy } from '@/utils/local-proxy/start-local-proxy';
import { assertCanStartLocalProxy } from '@/utils/tun-owner';

/** What the page opens the profile drawer with: nothing for a new profile, a grid row to edit one. */
export type LocalProxyFormData = { id?: string; [field: string]: unknown } | undefined;

export type LocalProxyRow = LocalProxyProfileListItem;

/** How often the status is asked while the page is shown. */
export const LOCAL_PROXY_STATUS_REFRESH_MS = 2000;

const LOCAL_PROXY_OWNER = 'local-proxy';

interface PageOptions {
  bridge?: BridgeAccessor;
  /** Loads the grid again (the grid's own query, which runs `loadList`). */
  reloadGrid: () => Promise<void> | void;
}

export function useLocalProxyPage({ bridge = getRendererBridgeApi, reloadGrid }: PageOptions) {
  const connecting = ref(false);
  const running = ref(false);
  /** The running core is this tool's: the status tag and Disconnect follow this, whatever profile it was. */
  const ownsCore = ref(false);
  const connectedName = ref('');
  const activeId = ref<string | null>(null);
  const configModal = reactive({ open: false, loading: false, json: '', path: '', hint: '' });

  const connected = computed(() => running.value && ownsCore.value);
  const statusText = computed(() => {
    if (!connected.value) return $t('page.localProxy.statusIdle');
    return connectedName.value
      ? $t('page.localProxy.statusConnected', [connectedName.value])
      : $t('page.localProxy.connectSuccess');
  });

  const families = () => {
    const api = bridge();
    return { api, localProxy: api?.localProxy ?? null, singbox: api?.singbox ?? null };
  };

  function setIdle(): void {
    running.value = false;
    ownsCore.value = false;
    connectedName.value = '';
  }

  /** The id a status names: the page's own, else the host's active profile. */
  async function currentId(localProxy: NonNullable<BridgeApi['localProxy']>): Promise<string | null> {
    return activeId.value ?? (await localProxy.getActive());
  }

  /**
   * Whether the core runs and is this tool's, and through which profile;
   * without `list` the profiles are read from the host when a name is
   * needed. Failures show the idle state.
   */
  async function refreshRunning(list?: readonly LocalProxyRow[]): Promise<void> {
    const { localProxy, singbox } = families();
    if (!localProxy || !singbox) return setIdle();
    let id: string | null;
    try {
      running.value = await singbox.running();
      if (!running.value) {
        ownsCore.value = false;
        connectedName.value = '';
        return;
      }
      ownsCore.value = (await localProxy.getTunOwner()) === LOCAL_PROXY_OWNER;
      if (!ownsCore.value) {
        connectedName.value = '';
        return;
      }
      id = await currentId(localProxy);
    } catch {
      return setIdle();
    }
    if (!id) {
      connectedName.value = '';
      return;
    }
    const rows = list ?? (await localProxy.list().catch(() => [] as LocalProxyRow[]));
    const name = rows.find((row) => row.id === id)?.name;
    connectedName.value = name || id;
  }

  /** The grid's query: every profile on one page, the active id and the status with the list just read. */
  async function loadList(): Promise<{ items: LocalProxyRow[]; total: number }> {
    const { localProxy } = families();
    if (!localProxy) return { items: [], total: 0 };
    const items = await localProxy.list();
    const hostActive = await localProxy.getActive();
    // Deleting the connected profile makes the host forget it; while its core runs, the page keeps its id.
    activeId.value = hostActive ?? (connected.value ? activeId.value : null);
    await refreshRunning(items);
    return { items, total: items.length };
  }

  async function connectRow(row: LocalProxyRow): Promise<void> {
    const { api, localProxy, singbox } = families();
    if (!api || !localProxy || !singbox || connecting.value) return;
    connecting.value = true;
    try {
      if (!(await assertCanStartLocalProxy(api))) return;
      const profile = await localProxy.get(row.id);
      if (!profile) {
        toast.warning($t('page.localProxy.profileMissing'));
        return;
      }
      const config = buildLocalProxyConfigJson(profile);
      if (!(await startLocalProxyWithConfig(api, config))) return;
      await localProxy.setActive(profile.id);
      await localProxy.setTunOwner(LOCAL_PROXY_OWNER);
      activeId.value = profile.id;
      connectedName.value = profile.name || profile.id;
      running.value = true;
      ownsCore.value = true;
      toast.success($t('page.localProxy.connectSuccess'));
      await reloadGrid();
    } catch (error) {
      toast.error(failureText(error) || $t('page.localProxy.connectFailed'));
    } finally {
      connecting.value = false;
    }
  }

  async function onDisconnect(): Promise<void> {
    const { api } = families();
    if (!api?.singbox || connecting.value) return;
    connecting.value = true;
    try {
      await stopLocalProxy(api);
      setIdle();
      toast.success($t('page.localProxy.disconnectSuccess'));
      await reloadGrid();
    } catch (error) {
      toast.error(failureText(error) || $t('page.localProxy.tunStopFailed'));
    } finally {
      connecting.value = false;
    }
  }

  async function onDelete(row: LocalProxyRow): Promise<void> {
    const confirmed = await confirmDialog({
      title: $t('page.localProxy.deleteTitle'),
      content: $t('page.localProxy.deleteConfirm', [row.name]),
      okText: $t('page.localProxy.delete'),
      okDanger: true,
      cancelText: $t('page.localProxy.cancel'),
    });
    const { localProxy } = families();
    if (!confirmed || !localProxy) return;
    try {
      await localProxy.delete(row.id);
    } catch (error) {
      toast.error(failureText(error) || $t('page.localProxy.deleteFailed'));
      return;
    }
    toast.success($t('page.localProxy.deleteSuccess'));
    await reloadGrid();
  }

  function closeConfig(): void {
    configModal.open = false;
  }

  /** The running configuration for the connected profile, else a preview built from the stored one; masked. */
  async function onViewConfig(row: LocalProxyRow): Promise<void> {
    Object.assign(configModal, { open: true, loading: true, json: '', path: '', hint: '' });
    const { localProxy, singbox } = families();
    try {
      if (!localProxy) {
        toast.warning($t('page.localProxy.configModalReadFailed'));
        return closeConfig();
      }
      const owner = await localProxy.getTunOwner();
      const id = await currentId(localProxy);
      const runningNow = !!singbox && (await singbox.running()) && owner === LOCAL_PROXY_OWNER && id === row.id;
      if (runningNow && typeof singbox.getActiveConfig === 'function') {
        const snapshot = await singbox.getActiveConfig();
        if (snapshot.running && typeof snapshot.json === 'string' && snapshot.json.trim() !== '') {
          configModal.json = maskConfigText(snapshot.json);
          configModal.path = String(snapshot.path ?? '').trim();
          configModal.hint = $t('page.localProxy.configModalRunningHint');
          return;
        }
      }
      const profile = await localProxy.get(row.id);
      if (!profile) {
        toast.warning($t('page.localProxy.profileMissing'));
        return closeConfig();
      }
      configModal.json = maskConfigText(buildLocalProxyConfigJson(profile));
      configModal.hint = $t('page.localProxy.configModalPreviewHint');
    } catch (error) {
      toast.error(failureText(error) || $t('page.localProxy.configModalReadFailed'));
      closeConfig();
    } finally {
      configModal.loading = false;
    }
  }

  /** Row actions from the grid; unknown codes are ignored. */
  function onAction(code: string, row: LocalProxyRow, openForm: (data: LocalProxyFormData) => void): void {
    if (code === 'connect') void connectRow(row);
    else if (code === 'config') void onViewConfig(row);
    else if (code === 'edit') openForm(row as unknown as LocalProxyFormData);
    else if (code === 'delete') void onDelete(row);
  }

  /** The status refresh while the page is shown; returns its stop. */
  function startStatusRefresh(): () => void {
    const timer = globalThis.setInterval(() => void refreshRunning(), LOCAL_PROXY_STATUS_REFRESH_MS);
    return () => globalThis.clearInterval(timer);
  }

  return {
    connecting,
    running,
    connected,
    connectedName,
    activeId,
    statusText,
    configModal,
    refreshRunning,
    loadList,
    connectRow,
    onDisconnect,
    onDelete,
    onViewConfig,
    closeConfig,
    onAction,
    startStatusRefresh,
  };
}
