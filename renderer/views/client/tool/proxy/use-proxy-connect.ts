/**
 * Connecting, switching and disconnecting from the cross-border proxy page:
 * the connect of a shared line or a dedicated IP with every guard in order,
 * the disconnect with its forced-stop offer, the switch that holds both, and
 * the handlers of the connect button and the grid's double click. The page's
 * busy state makes them single-flight; every entry point waits one render
 * after setting it, so the overlay shows before the first slow call.
 */
import { nextTick } from 'vue';
import type { BridgeApi } from '@shared/bridge/contract';
import { LocalSocket5ClientConfigError } from '@shared/sing-box/client';
import { getRendererBridgeApi, type BridgeAccessor } from '@/api/bridge';
import { disconnectMyipLine } from '@/api/system/proxy-host';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';
import { failureText } from '@/utils/failure-text';
import { reportSingBoxGenerateError } from '@/utils/sing-box/local-socket5-client-config';
import { singboxOf } from '@/utils/sing-box/singbox-family';
import { readStartContext, startSingBoxWithConfig } from '@/utils/sing-box/start-sing-box';
import { assertCanStartCrossBorderProxy, recordTunOwner } from '@/utils/tun-owner';
import { wasFailureShown } from '@/api/request';
import { resolveConnectRelayPlanError } from './connect-errors';
import { markConnectStage } from './connect-timing';
import {
  readDedicatedDisconnectParams,
  readLastProxyConnectPreference,
  writeLastProxyConnectPreference,
} from './connection-preferences';
import { useConnectTargets } from './connect-targets';
import type { MyipProbe } from './myip-probe';
import { buildPreparedSingBoxJsonForRow } from './prepared-config';
import { ensureSingBoxStopped } from './proxy-core-stop';
import type { ClientProxyGridRow, MyipRow, ProxyLineRow } from './proxy-grid-row';
import type { ProxyCorePort, ProxyPageState, SingBoxBusyAction } from './proxy-page-state';
import type { ProxyRows } from './use-proxy-rows';

export interface ProxyConnectDeps {
  state: ProxyPageState;
  core: ProxyCorePort & { readonly quarantined?: boolean };
  rows: ProxyRows;
  usage: { ensureValidRelayPlan(): Promise<boolean>; flashPlanSelectAttention(): void };
  flashGridAttention(): void;
  myipProbe: Pick<MyipProbe, 'runBatchForRows'>;
  bridge?: BridgeAccessor;
}

export interface ConnectOptions {
  /** The caller has set the busy state; the connect ends it. */
  assumeBusy?: boolean;
  /**
   * The page's core runs and is replaced: it keeps running until the new
   * line's plan check, sync and configuration have succeeded, and the host's
   * start then puts the new core in its place.
   */
  switching?: boolean;
  /** In a dedicated switch: the dedicated IP connected until now, told once the new one runs. */
  leaving?: DedicatedParams;
}

type DedicatedParams = { myipId: string; inboundId: string };

const idOf = (row: { id?: unknown } | null | undefined): string => (row?.id == null ? '' : String(row.id).trim());
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const sameDedicated = (a: { myipId: string; inboundId: string }, b: { myipId?: string; row?: { id?: unknown } }) =>
  a.myipId === String(b.myipId ?? '') && a.inboundId === idOf(b.row);

const isJsonText = (text: string): boolean => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

export function useProxyConnect(deps: ProxyConnectDeps) {
  const { state, core, rows, usage } = deps;
  const targets = useConnectTargets(deps);
  const bridge = deps.bridge ?? getRendererBridgeApi;
  const dedicated = () => state.connectMode.value === 'dedicated';
  const busy = () => state.singBoxHeaderBusy.value;
  /** The bridge when it can run the core; null outside the desktop host. */
  const coreBridge = (): BridgeApi | null => {
    const api = bridge();
    return api?.singbox ? api : null;
  };
  const warnNotDesktop = () => toast.warning($t('page.app.vpsClientConnectNotDesktop'));

  function beginSingBoxBusy(action: SingBoxBusyAction): void {
    state.singBoxHeaderBusy.value = true;
    state.singBoxBusyAction.value = action;
  }

  function endSingBoxBusy(): void {
    state.singBoxHeaderBusy.value = false;
    state.singBoxBusyAction.value = undefined;
  }

  function warnPlanRequired(): false {
    toast.warning($t('page.proxy.connectPlanRequired'));
    usage.flashPlanSelectAttention();
    return false;
  }

  /**
   * The guards in order, the back end's connect and the start; true once the new core runs. A guard that
   * stops has told the user why.
   */
  async function connectSteps(
    api: BridgeApi,
    row: ProxyLineRow | undefined,
    options: ConnectOptions,
  ): Promise<boolean> {
    markConnectStage('begin');
    const switching = options.switching === true;
    const previousDedicated = switching && dedicated() ? options.leaving : undefined;
    // Whether a core runs is asked alongside the plan check, which does not depend on it; a plan guard that
    // stops the connect leaves the answer unread.
    const coreRuns = singboxOf(api).running();
    coreRuns.catch(() => {});
    // A connect reads the host's start context alongside them too (it never fails: null when unread); a
    // switch asks the host nothing more before the back end has taken the new line.
    const startContext = switching ? undefined : readStartContext(api);
    if (!(await usage.ensureValidRelayPlan())) return warnPlanRequired();
    if (!(await assertCanStartCrossBorderProxy(api, coreRuns))) return false;
    const planId = trimmed(state.accountUsage.value?.activeRelayPlanId);
    if (!planId) return warnPlanRequired();
    markConnectStage('checked');
    const target = dedicated() ? await targets.syncDedicated(row, planId) : await targets.syncShared(row, planId);
    if (!target) return false;
    const text = buildPreparedSingBoxJsonForRow(target.line, target.record.dnsFinal, state.clientDnsVpsRef.value);
    markConnectStage('config');
    if (!isJsonText(text)) {
      toast.error($t('page.app.vpsHostConfigInvalidJson'));
      return false;
    }
    const started = await startSingBoxWithConfig(api, text, {
      onLaunched: () => markConnectStage('launched'),
      replaceRunning: switching,
      context: startContext,
    });
    if (!started) return false;
    if (previousDedicated && !sameDedicated(previousDedicated, target.record)) {
      // The dedicated IP left behind is told, not awaited, as a disconnect does.
      disconnectMyipLine(previousDedicated.myipId, previousDedicated.inboundId).catch(() => {});
    }
    markConnectStage('running');
    await recordTunOwner(api, 'proxy');
    writeLastProxyConnectPreference(target.record);
    toast.success($t('page.app.vpsClientConnectSingBoxStartOk'));
    useTrafficQuarantineStore().clearAfterReconnect();
    await core.pullRunning();
    rows.syncActiveConnectionFlags();
    return true;
  }

  /**
   * Connects `row` (else the current selection) in the page's mode; ends the busy state it began or was
   * given. True once the new core runs.
   */
  async function connectProxyRow(row?: ProxyLineRow, options: ConnectOptions = {}): Promise<boolean> {
    const api = coreBridge();
    if (!api) {
      warnNotDesktop();
      if (options.assumeBusy) endSingBoxBusy();
      return false;
    }
    if (!options.assumeBusy) {
      if (busy()) return false;
      beginSingBoxBusy('connect');
      await nextTick();
    }
    const context = dedicated() ? 'dedicated' : 'shared';
    try {
      return await connectSteps(api, row, options);
    } catch (error) {
      if (error instanceof LocalSocket5ClientConfigError) reportSingBoxGenerateError(error);
      else if (!wasFailureShown(error)) toast.error(resolveConnectRelayPlanError(error, context));
      return false;
    } finally {
      endSingBoxBusy();
    }
  }

  /** True once the core is stopped; false when it keeps running (nothing else changed then). */
  async function disconnectCurrentConnection(options: { silent?: boolean } = {}): Promise<boolean> {
    const api = coreBridge();
    if (!api) {
      warnNotDesktop();
      return false;
    }
    // Read before anything changes: the stop does not touch the record, but a later pick would.
    const dedicatedParams = dedicated() ? readDedicatedDisconnectParams() : undefined;
    if (!(await ensureSingBoxStopped(api))) return false;
    useTrafficQuarantineStore().clearAfterReconnect();
    if (!options.silent) toast.success($t('page.app.vpsClientConnectSingBoxStopOk'));
    await core.pullRunning();
    rows.syncActiveConnectionFlags();
    if (dedicatedParams) {
      // Told, not awaited: the local disconnect stands whatever the back end answers.
      disconnectMyipLine(dedicatedParams.myipId, dedicatedParams.inboundId).catch(() => {});
    }
    const held = state.myipRowsRef.value;
    if (dedicated() && held.length > 0) void deps.myipProbe.runBatchForRows(held);
    return true;
  }

  /** A failure to stop that the stop itself did not report (the host could not be asked). */
  const reportStopFailure = (error: unknown) =>
    toast.error(failureText(error) || $t('page.proxy.forceDisconnectFailed'));

  /**
   * Connects; while the page's core runs (a line's or the block-all one),
   * switches to the row: the running core stays until everything the new one
   * needs has succeeded, so a switch that fails on the way (the back end out
   * of reach, a plan refused) leaves what ran before running. A core of the
   * local proxy tool is not the page's: its connect asks before stopping it.
   */
  async function connectOrSwitchProxyRow(row?: ProxyLineRow, leaving?: DedicatedParams): Promise<boolean> {
    if (busy()) return false;
    if (!core.running) return connectProxyRow(row);
    beginSingBoxBusy('connect');
    await nextTick();
    return connectProxyRow(row, { assumeBusy: true, switching: true, leaving });
  }

  /** The connect button: disconnects while the core runs, else connects the current selection. */
  async function onToolbarConnectClick(): Promise<void> {
    if (!coreBridge()) return warnNotDesktop();
    if (busy()) return;
    if (!core.running) return void (await connectProxyRow());
    beginSingBoxBusy('disconnect');
    await nextTick();
    try {
      await disconnectCurrentConnection();
    } catch (error) {
      reportStopFailure(error);
    } finally {
      endSingBoxBusy();
    }
  }

  /**
   * The core runs and the line is the one connected (the snapshot or the
   * remembered row). Under the block-all core no line is: connecting the
   * marked one replaces the block-all core with it.
   */
  function isConnectedProxyRow(row: ProxyLineRow): boolean {
    if (!core.running || core.quarantined) return false;
    const id = idOf(row);
    return (
      id !== '' && (idOf(state.quickConnectRowRef.value) === id || idOf(readLastProxyConnectPreference()?.row) === id)
    );
  }

  /**
   * A switch that did not take leaves the pick on what still runs, so the page marks the running line and
   * a second double click on the new one tries again.
   */
  async function switchKeepingPick(pick: () => void, connect: () => Promise<boolean>): Promise<void> {
    const before = core.running ? rows.pickSnapshot() : null;
    pick();
    if (!(await connect()) && before && core.running) rows.restorePick(before);
  }

  /** A double click: nothing on the connected row; any other is picked and connected (or switched to). */
  async function onGridRowDblClick(row: ClientProxyGridRow | null | undefined): Promise<void> {
    if (!row || busy()) return;
    if (dedicated()) {
      if (core.running && !core.quarantined && rows.resolveConnectedMyipId() === idOf(row)) return;
      // Read before the pick rewrites the record.
      const leaving = core.running ? readDedicatedDisconnectParams() : undefined;
      return switchKeepingPick(
        () => rows.pickMyipRow(row as MyipRow),
        () => connectOrSwitchProxyRow(undefined, leaving),
      );
    }
    const line = row as ProxyLineRow;
    if (isConnectedProxyRow(line)) return;
    // A line that cannot be picked (no out-tag, warned) is not switched to: the running connection stays.
    if (!rows.requireOutTagForRow(line)) return;
    return switchKeepingPick(
      () => rows.pickProxyRow(line),
      () => connectOrSwitchProxyRow(line),
    );
  }

  return {
    beginSingBoxBusy,
    endSingBoxBusy,
    connectProxyRow,
    disconnectCurrentConnection,
    connectOrSwitchProxyRow,
    onToolbarConnectClick,
    onGridRowDblClick,
    isConnectedProxyRow,
  };
}

export type ProxyConnect = ReturnType<typeof useProxyConnect>;
