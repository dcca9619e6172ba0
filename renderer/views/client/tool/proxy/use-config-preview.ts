/**
 * The operators' preview of the sing-box configuration: the running core's
 * configuration when there is one, else the selected line's configuration
 * for the chosen DNS-final tag, with the DNS-final picker. Secrets are
 * masked in the text shown only; nothing here changes what a connect sends.
 */
import { reactive } from 'vue';
import type { ActiveConfigSnapshot } from '@shared/bridge/families/singbox';
import { getRendererBridgeApi, type BridgeAccessor } from '@/api/bridge';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { hostText } from '@/utils/host-text';
import { maskConfigText } from '@/utils/sing-box/mask-config';
import {
  LocalSocket5ClientConfigError,
  reportSingBoxGenerateError,
} from '@/utils/sing-box/local-socket5-client-config';
import { resolveClientDnsFinalTags } from '@/utils/sing-box/templates/client-local-singbox';
import {
  readLastProxyConnectPreference,
  syncClientDnsFinalWithAvailability,
  writeLastDnsFinalPreference,
  writeLastProxyConnectPreference,
} from './connection-preferences';
import { buildPreparedSingBoxJsonForRow } from './prepared-config';
import type { ProxyPageState } from './proxy-page-state';
import type { ProxyRows } from './use-proxy-rows';

export interface ConfigPreviewDeps {
  state: ProxyPageState;
  rows: Pick<ProxyRows, 'resolveSelectedConnectRow' | 'requireOutTagForRow'>;
  bridge?: BridgeAccessor;
}

const idOf = (row: { id?: unknown } | null | undefined): string => (row?.id == null ? '' : String(row.id));
const messageOf = (error: unknown): string => hostText(error instanceof Error ? error.message : String(error));

export function useConfigPreview({ state, rows, bridge = getRendererBridgeApi }: ConfigPreviewDeps) {
  const modal = reactive({
    open: false,
    loading: false,
    /** The text shown, secrets masked. */
    json: '',
    path: '',
    hint: '',
    showDnsPicker: false,
  });

  function clearContent(): void {
    modal.json = '';
    modal.path = '';
    modal.hint = '';
    modal.showDnsPicker = false;
  }

  async function readRunningConfig(): Promise<ActiveConfigSnapshot | null> {
    const singbox = bridge()?.singbox;
    if (typeof singbox?.getActiveConfig !== 'function') return null;
    try {
      return await singbox.getActiveConfig();
    } catch {
      // Not readable now: the preview falls back to the selected line.
      return null;
    }
  }

  /** Fills the modal; true when it has a configuration to show. */
  async function refreshConfigModalJson(): Promise<boolean> {
    const active = await readRunningConfig();
    if (active?.running && typeof active.json === 'string' && active.json.trim() !== '') {
      modal.json = maskConfigText(active.json);
      modal.path = typeof active.path === 'string' ? active.path.trim() : '';
      modal.hint = $t('page.proxy.configModalRunningHint');
      modal.showDnsPicker = false;
      return true;
    }
    const row = rows.resolveSelectedConnectRow() ?? state.quickConnectRowRef.value ?? undefined;
    if (!row || !idOf(row) || !rows.requireOutTagForRow(row)) {
      clearContent();
      return false;
    }
    const record = readLastProxyConnectPreference();
    const preferred = record && idOf(record.row) === idOf(row) ? record.dnsFinal : state.toolbarDnsFinal.value;
    const dnsVps = state.clientDnsVpsRef.value;
    const dnsFinal = syncClientDnsFinalWithAvailability(preferred, dnsVps);
    try {
      modal.json = maskConfigText(buildPreparedSingBoxJsonForRow(row, dnsFinal, dnsVps));
    } catch (error) {
      clearContent();
      if (error instanceof LocalSocket5ClientConfigError) reportSingBoxGenerateError(error);
      else toast.error(messageOf(error));
      return false;
    }
    modal.path = '';
    modal.hint = $t('page.proxy.configModalPreviewHint');
    modal.showDnsPicker = resolveClientDnsFinalTags(dnsVps).length > 0;
    return true;
  }

  async function onToolbarConfigClick(): Promise<void> {
    modal.loading = true;
    try {
      const shown = await refreshConfigModalJson();
      modal.open = true;
      if (!shown && modal.json.trim() === '') toast.info($t('page.proxy.configModalEmpty'));
    } catch (error) {
      modal.json = '';
      modal.path = '';
      toast.error(messageOf(error));
    } finally {
      modal.loading = false;
    }
  }

  /**
   * The tag becomes the page's choice and is remembered for the next connect;
   * the rest of the record stays as it is (a dedicated connection's mode and
   * dedicated IP included, which preselect it again).
   */
  function onToolbarDnsPick(tag: string): void {
    state.toolbarDnsFinal.value = tag;
    writeLastDnsFinalPreference(tag);
    const record = readLastProxyConnectPreference();
    if (record && idOf(record.row) && record.outTag) writeLastProxyConnectPreference({ ...record, dnsFinal: tag });
  }

  async function onConfigModalDnsPick(tag: string): Promise<void> {
    onToolbarDnsPick(tag);
    if (!modal.open || !modal.showDnsPicker) return;
    modal.loading = true;
    try {
      await refreshConfigModalJson();
    } finally {
      modal.loading = false;
    }
  }

  function closeConfigModal(): void {
    modal.open = false;
    clearContent();
  }

  return {
    modal,
    refreshConfigModalJson,
    onToolbarConfigClick,
    onToolbarDnsPick,
    onConfigModalDnsPick,
    closeConfigModal,
  };
}

export type ConfigPreview = ReturnType<typeof useConfigPreview>;
