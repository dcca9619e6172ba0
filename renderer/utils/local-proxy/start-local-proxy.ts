/**
 * Starting and stopping the core for the local proxy tool: the permission
 * steps, replacing whatever core runs with the given configuration, and the
 * poll until the core runs, the user declines elevation, the TUN is refused
 * or the budget is spent. A start records nothing; the page records the
 * active profile and the TUN owner after a successful one.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { failureText } from '@/utils/failure-text';
import { confirmLocalProxyTunSetupIfNeeded, readTunStartContext } from './tun-permission';

export const TUN_DENIED_POLL_MS = 120;
export const DEFAULT_POLL_MAX = 40;
/** While a Windows elevation prompt may be open: about a minute for the user to answer it. */
export const WINDOWS_UAC_POLL_MAX = 500;
export const WINDOWS_TUN_SETTLE_MS = 1500;

export type StartPollOutcome = 'running' | 'uac_declined' | 'tun_denied' | 'timeout';

const sleep = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms));

/**
 * One question after the other per attempt, never in parallel; a failing
 * question rejects. The first attempt asks at once (the host's start returns
 * once the core serves), the others after a pause each.
 */
export async function pollStartResult(api: BridgeApi, pollMax: number): Promise<StartPollOutcome> {
  const singbox = api.singbox!;
  for (let attempt = 0; attempt < pollMax; attempt++) {
    if (attempt > 0) await sleep(TUN_DENIED_POLL_MS);
    if (await singbox.hadUacDeclined()) return 'uac_declined';
    if (await singbox.hadTunAccessDenied()) return 'tun_denied';
    if (await singbox.running()) return 'running';
  }
  return 'timeout';
}

/** On Windows the adapter's routes need a moment after the core is up; a failed read skips the wait. */
async function settleOnWindows(api: BridgeApi): Promise<void> {
  const context = await readTunStartContext(api);
  if (context?.platform === 'win32') await sleep(WINDOWS_TUN_SETTLE_MS);
}

async function pollBudget(api: BridgeApi): Promise<number> {
  const context = await readTunStartContext(api);
  return context?.needsUacForTun && !context.processElevated ? WINDOWS_UAC_POLL_MAX : DEFAULT_POLL_MAX;
}

/**
 * Stop (whoever's core it is, the owner record cleared with it), write,
 * start; false after a toast when one of them fails.
 */
async function replaceCore(api: BridgeApi, configJson: string): Promise<boolean> {
  const singbox = api.singbox!;
  try {
    await stopLocalProxy(api);
    const path = await singbox.writeTempConfig(configJson);
    await singbox.start('', path);
    return true;
  } catch (error) {
    toast.error(failureText(error) || $t('page.localProxy.tunStartFailed'));
    return false;
  }
}

function declined(): false {
  toast.warning($t('page.localProxy.tunUacDeclined'));
  return false;
}

function denied(): false {
  toast.error($t('page.localProxy.tunAccessDenied'));
  return false;
}

/**
 * True when the core runs with `configJson`; false when not, every message
 * shown. Rejects only when a state question of the poll or of the final
 * checks fails. A failed start is left as the host left it: the core is
 * never stopped after the poll.
 */
export async function startLocalProxyWithConfig(api: BridgeApi, configJson: string): Promise<boolean> {
  try {
    JSON.parse(configJson);
  } catch {
    toast.error($t('page.localProxy.invalidConfigJson'));
    return false;
  }
  if (!(await confirmLocalProxyTunSetupIfNeeded(api))) return false;
  const budget = await pollBudget(api);
  if (!(await replaceCore(api, configJson))) return false;

  const outcome = await pollStartResult(api, budget);
  if (outcome === 'uac_declined') return declined();
  if (outcome === 'tun_denied') return denied();
  if (outcome === 'timeout') {
    const singbox = api.singbox!;
    if (await singbox.hadUacDeclined()) return declined();
    if (await singbox.hadTunAccessDenied()) return denied();
    if (!(await singbox.running())) {
      toast.warning($t('page.localProxy.tunStartFailed'));
      return false;
    }
  }
  await settleOnWindows(api);
  return true;
}

/** Stops the core, then clears the owner record; a failed stop rejects, a failed clear is ignored. */
export async function stopLocalProxy(api: BridgeApi): Promise<void> {
  await api.singbox!.stop();
  try {
    await api.localProxy?.setTunOwner('');
  } catch {
    // An owner without a running core counts for nothing.
  }
}
