/**
 * Sharing a shared line or a dedicated IP with a phone: the back end syncs
 * the line for sharing under the active relay plan, the page turns it into
 * a share link and opens the share-QR dialog with it. Both flows are single
 * flight, refuse while the core runs or a connect is under way, and show the
 * full-window overlay while they prepare.
 */
import { nextTick } from 'vue';
import type { ClientMyip, ClientProxyLine, ProxyLineSyncResult } from '@shared/backend-api/client-proxy';
import { wasFailureShown } from '@/api/request';
import { shareMyipQr, shareProxyQr } from '@/api/system/proxy-host';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { hostText } from '@/utils/host-text';
import { resolveConnectRelayPlanError, type ConnectErrorContext } from './connect-errors';
import { prepareProxyListRows } from './prepared-config';
import { formatDedicatedLineSelectSummary } from './proxy-grid-data';
import type { MyipRow, ProxyLineRow } from './proxy-grid-row';
import type { ProxyCorePort, ProxyPageState } from './proxy-page-state';
import type { ProxyRows } from './use-proxy-rows';

/** What the share-QR dialog is opened with. */
export interface ShareQrModalData {
  title: string;
  uri: string;
}

/** The share-link builder: the link of a synced line, and the remark of a dedicated IP's link. */
export interface ShareLinkBuilder {
  build(line: ClientProxyLine, options?: { remark?: string }): string;
  myipRemark(lineId: unknown, ip: unknown): string;
  /** The code of a builder's refusal, or nothing for any other failure. */
  refusalCode(error: unknown): string | undefined;
}

export interface ShareBackend {
  shareProxyQr(id: string, userRelayPlanId: string, outTag?: string): Promise<ProxyLineSyncResult>;
  shareMyipQr(myipId: string, inboundId: string, userRelayPlanId: string): Promise<ProxyLineSyncResult>;
}

export interface ProxyShareDeps {
  state: ProxyPageState;
  core: ProxyCorePort;
  rows: Pick<ProxyRows, 'requireOutTagForRow' | 'resolveSelectedInboundId' | 'pickMyipRow'>;
  ensureValidRelayPlan(): Promise<boolean>;
  flashPlanSelectAttention(): void;
  links: ShareLinkBuilder;
  openShareQrModal(data: ShareQrModalData): void;
  backend?: ShareBackend;
}

/** How each refusal of the builder is shown; any other code warns that the line is incomplete. */
const REFUSALS: Readonly<Record<string, { kind: 'error' | 'warning'; key: string }>> = {
  PROXY_SERVER_EMPTY: { kind: 'error', key: 'page.app.vpsClientConnectProxyServerRequired' },
  LOOPBACK_ENDPOINT: { kind: 'error', key: 'page.app.vpsClientConnectLoopbackEndpoint' },
  UNSUPPORTED_PROTOCOL: { kind: 'warning', key: 'page.proxy.shareQrUnsupportedProtocol' },
  INVALID_REALITY_PUBLIC_KEY: { kind: 'error', key: 'page.app.vpsClientConnectInvalidRealityPublicKey' },
};
const INCOMPLETE = { kind: 'warning', key: 'page.proxy.shareQrIncomplete' } as const;

const idOf = (row: { id?: unknown } | null | undefined): string => (row?.id == null ? '' : String(row.id));
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Stops a flow after its message has been shown. */
class ShareStopped extends Error {}

export function useProxyShare(deps: ProxyShareDeps) {
  const { state, core, rows, links } = deps;
  const backend: ShareBackend = deps.backend ?? { shareProxyQr, shareMyipQr };

  function reportShareQrUriError(error: unknown): void {
    const code = links.refusalCode(error);
    if (code === undefined) {
      toast.error(hostText(error instanceof Error ? error.message : String(error)));
      return;
    }
    const shown = Object.hasOwn(REFUSALS, code) ? REFUSALS[code]! : INCOMPLETE;
    toast[shown.kind]($t(shown.key));
  }

  const busy = () => state.shareQrBusy.value || state.singBoxHeaderBusy.value;

  /** The active relay plan's id once a valid plan is ensured; else the plan picker flashes. */
  async function requirePlanId(): Promise<string> {
    const valid = await deps.ensureValidRelayPlan();
    const planId = trimmed(state.accountUsage.value?.activeRelayPlanId);
    if (valid && planId) return planId;
    toast.warning($t('page.proxy.connectPlanRequired'));
    deps.flashPlanSelectAttention();
    throw new ShareStopped();
  }

  /** The synced line, prepared like the listed ones; an unsynced answer shows its reason. */
  function requireSyncedLine(result: ProxyLineSyncResult | null | undefined): ClientProxyLine {
    const line = result?.synced === true ? result.line : undefined;
    if (!line) {
      toast.error(trimmed(result?.syncError) || $t('page.proxy.connectSyncFailed'));
      throw new ShareStopped();
    }
    return prepareProxyListRows([line])[0]!;
  }

  function buildUri(line: ClientProxyLine, remark?: string): string {
    try {
      return links.build(line, remark === undefined ? undefined : { remark });
    } catch (error) {
      reportShareQrUriError(error);
      throw new ShareStopped();
    }
  }

  /** Runs a prepared share under the overlay; failures other than the flow's own stops show the connect text. */
  async function underOverlay(context: ConnectErrorContext, run: () => Promise<void>): Promise<void> {
    state.shareQrBusy.value = true;
    try {
      await nextTick();
      await run();
    } catch (error) {
      if (!(error instanceof ShareStopped) && !wasFailureShown(error))
        toast.error(resolveConnectRelayPlanError(error, context));
    } finally {
      state.shareQrBusy.value = false;
    }
  }

  async function openShareQrModal(row: ProxyLineRow): Promise<void> {
    if (busy()) return;
    if (core.running) {
      toast.warning($t('page.proxy.shareQrNeedDisconnect'));
      return;
    }
    const outTag = rows.requireOutTagForRow(row);
    if (!outTag) return;
    await underOverlay('shared', async () => {
      const planId = await requirePlanId();
      const line = requireSyncedLine(await backend.shareProxyQr(idOf(row), planId, outTag));
      const uri = buildUri(line);
      deps.openShareQrModal({ title: formatDedicatedLineSelectSummary(line), uri });
    });
  }

  async function openMyipShareQrModal(row: MyipRow | Partial<ClientMyip>): Promise<void> {
    if (busy()) return;
    if (core.running) {
      toast.warning($t('page.proxy.shareQrNeedDisconnect'));
      return;
    }
    const myipId = idOf(row);
    if (!myipId) {
      toast.warning($t('page.proxy.connectPickMyip'));
      return;
    }
    const inboundId = rows.resolveSelectedInboundId();
    if (!inboundId) {
      toast.warning($t('page.proxy.connectPickHostLine'));
      return;
    }
    rows.pickMyipRow(row as MyipRow);
    await underOverlay('dedicated', async () => {
      const planId = await requirePlanId();
      const line = requireSyncedLine(await backend.shareMyipQr(myipId, inboundId, planId));
      const remark = links.myipRemark(line.id, row.ip);
      const uri = buildUri(line, remark);
      deps.openShareQrModal({ title: remark, uri });
    });
  }

  return { openShareQrModal, openMyipShareQrModal, reportShareQrUriError };
}

export type ProxyShare = ReturnType<typeof useProxyShare>;
