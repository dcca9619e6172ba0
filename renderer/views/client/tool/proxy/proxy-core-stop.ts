/**
 * Stopping the core from the cross-border proxy page: a normal stop, and
 * when the core still runs after it, the offer of a forced stop. Whichever
 * way the core ends, the TUN owner record goes with it, so the record never
 * outlives the core.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import { confirmDialog, toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { failureText } from '@/utils/failure-text';
import { singboxOf } from '@/utils/sing-box/singbox-family';
import { clearTunOwner } from '@/utils/tun-owner';

/** Asks whether to kill the core; true for the forced stop. */
function confirmForcedStop(): Promise<boolean> {
  return confirmDialog({
    title: $t('page.proxy.forceDisconnectTitle'),
    content: $t('page.proxy.forceDisconnectContent'),
    okText: $t('page.proxy.forceDisconnectAction'),
    okDanger: true,
    cancelText: $t('common.cancel'),
  });
}

/**
 * True once the core is stopped (its owner record cleared); false when it
 * still runs because the user declined the forced stop or the forced stop
 * failed (shown). A failed normal stop is not reported: the running check
 * after it decides. A failure to ask whether the core runs rejects.
 */
export async function ensureSingBoxStopped(api: BridgeApi): Promise<boolean> {
  const core = singboxOf(api);
  try {
    await core.stop();
  } catch {
    // The check below tells whether it stopped anyway.
  }
  if (!(await core.running())) {
    await clearTunOwner(api);
    return true;
  }
  if (!(await confirmForcedStop())) return false;
  const result = await core.forceStop();
  if (!result?.ok) {
    toast.error(failureText(result?.message ?? '') || $t('page.proxy.forceDisconnectFailed'));
    return false;
  }
  await clearTunOwner(api);
  return true;
}
