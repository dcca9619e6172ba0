/**
 * The TUN permission step of the cross-border start: on Linux, a core without
 * the TUN capabilities gets them through the system's authentication dialog,
 * after a dialog of ours that the user can silence. Elsewhere nothing is asked
 * here (Windows shows its own elevation prompt when the host starts the core).
 */
import type { BridgeApi } from '@shared/bridge/contract';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { hostText } from '@/utils/host-text';
import { confirmSilenceable, isDismissed } from '@/utils/silenceable-confirm';
import { singboxOf } from './singbox-family';

export { isDismissed };

/** Holds "1" once the user silenced the capability dialog of this tool. */
export const LINUX_DISMISS_STORAGE_KEY = 'tovrane-tun-linux-cap-hint-dismissed';

/** Whether the host says its core lacks the capabilities; a failed read counts as nothing needed. */
async function linuxTunCapMissing(api: BridgeApi): Promise<boolean> {
  try {
    const context = await singboxOf(api).getTunStartContext();
    return context.needsLinuxTunCap && !context.hasLinuxTunCap;
  } catch {
    return false;
  }
}

/** The host grants the capabilities; false after a toast that says why not. */
export async function ensureLinuxTunCapViaPkexec(api: BridgeApi): Promise<boolean> {
  const family = singboxOf(api);
  if (typeof family.ensureLinuxTunCap !== 'function') return true;
  const result = await family.ensureLinuxTunCap('');
  if (result.ok) return true;
  if (result.reason === 'cancelled') toast.warning($t('page.proxy.tunLinuxCapCancelled'));
  else if (result.reason === 'pkexec_missing') toast.error($t('page.proxy.tunLinuxCapPkexecMissing'));
  else toast.error(hostText(result.message) || $t('page.proxy.tunLinuxCapFailed'));
  return false;
}

/** The capability dialog, unless silenced, then the grant; true when the start may go on. */
export async function confirmLinuxTunCapIfNeeded(api: BridgeApi): Promise<boolean> {
  if (!(await linuxTunCapMissing(api))) return true;
  if (isDismissed(LINUX_DISMISS_STORAGE_KEY)) return ensureLinuxTunCapViaPkexec(api);
  const confirmed = await confirmSilenceable(LINUX_DISMISS_STORAGE_KEY, {
    title: $t('page.proxy.tunLinuxCapConfirmTitle'),
    text: $t('page.proxy.tunLinuxCapConfirmContent'),
    okText: $t('page.proxy.tunLinuxCapConfirmOk'),
    cancelText: $t('page.proxy.tunUacConfirmCancel'),
    boxText: $t('page.proxy.tunUacDontShowAgain'),
  });
  if (!confirmed) return false;
  return ensureLinuxTunCapViaPkexec(api);
}

/** The TUN permission step of this tool; true when the start may proceed. */
export async function confirmTunSetupIfNeeded(api: BridgeApi): Promise<boolean> {
  if (!(await linuxTunCapMissing(api))) return true;
  return confirmLinuxTunCapIfNeeded(api);
}
