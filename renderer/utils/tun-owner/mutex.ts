/**
 * One TUN at a time: the checks the cross-border tool and the local proxy
 * tool run before either starts the core. When the other tool's core runs,
 * the user is asked whether to disconnect it; on yes the core is stopped and
 * the owner record cleared before the caller starts its own. A recorded owner
 * counts only while the core runs.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type { TunOwner } from '@shared/bridge/families/local-proxy';
import { confirmDialog, toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { failureText } from '@/utils/failure-text';
import { singboxOf } from '@/utils/sing-box/singbox-family';

export type TunTool = 'proxy' | 'local-proxy';

/** The owner as recorded; a failed read (or a host without the record) counts as none. */
export async function readTunOwner(api: BridgeApi): Promise<TunOwner> {
  try {
    return (await api.localProxy?.getTunOwner()) ?? '';
  } catch {
    return '';
  }
}

/**
 * The dialog text when `tool` must ask before it starts over the running
 * core, or null when it may go on. A core without a recorded owner is taken
 * for the cross-border tool's, the tool that started cores before there was
 * a record.
 */
export function tunConflictMessageKey(tool: TunTool, owner: TunOwner): string | null {
  if (tool === 'local-proxy') return owner === 'local-proxy' ? null : 'page.localProxy.mutexCrossBorderRunning';
  return owner === 'local-proxy' ? 'page.localProxy.mutexLocalProxyRunning' : null;
}

/**
 * Stops the core and clears the record, in this order; a failure of either
 * shows its text and answers false. Without the local database there is no
 * record to clear.
 */
async function stopOtherTool(api: BridgeApi): Promise<boolean> {
  try {
    await singboxOf(api).stop();
    if (api.localProxy) await api.localProxy.setTunOwner('');
    return true;
  } catch (error) {
    toast.error(failureText(error) || $t('page.localProxy.tunStopFailed'));
    return false;
  }
}

/**
 * True when `tool` may start the core now; false when it must end silently
 * (the user said no, or stopping the other tool failed and was reported).
 * A failure to ask whether the core runs rejects, for the caller's connect
 * to report. `coreRuns` is the host's answer to that question when the
 * caller asked it already, alongside its own checks.
 */
export async function assertCanStartTool(
  api: BridgeApi,
  tool: TunTool,
  coreRuns: Promise<boolean> = singboxOf(api).running(),
): Promise<boolean> {
  if (!(await coreRuns)) return true;
  const messageKey = tunConflictMessageKey(tool, await readTunOwner(api));
  if (messageKey === null) return true;
  let stopped = false;
  // The OK button stays busy while the other tool's core stops.
  const confirmed = await confirmDialog({
    title: $t('page.localProxy.mutexTitle'),
    content: $t(messageKey),
    okText: $t('page.localProxy.mutexDisconnectOk'),
    cancelText: $t('page.localProxy.cancel'),
    onOk: async () => void (stopped = await stopOtherTool(api)),
  });
  return confirmed && stopped;
}

/** Before a local proxy connect, ahead of reading its profile. */
export function assertCanStartLocalProxy(api: BridgeApi): Promise<boolean> {
  return assertCanStartTool(api, 'local-proxy');
}

/**
 * Before a cross-border connect, after the relay-plan check and ahead of the
 * back end's connect; `coreRuns` as for assertCanStartTool.
 */
export function assertCanStartCrossBorderProxy(api: BridgeApi, coreRuns?: Promise<boolean>): Promise<boolean> {
  return assertCanStartTool(api, 'proxy', coreRuns);
}
