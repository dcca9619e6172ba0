/**
 * The TUN permission step of the cross-border start: on Linux, a core without
 * the TUN capabilities gets them through the system's authentication dialog,
 * after a dialog of ours that the user can silence. Elsewhere nothing is asked
 * here (Windows shows its own elevation prompt when the host starts the core).
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type { TunStartContext } from '@shared/bridge/families/singbox';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { hostText } from '@/utils/host-text';
import { confirmSilenceable, isDismissed } from '@/utils/silenceable-confirm';
import { singboxOf } from './singbox-family';

export { isDismissed };

/** Holds "1" once the user silenced the capability dialog of this tool. */
export const LINUX_DISMISS_STORAGE_KEY = 'tovrane-tun-linux-cap-hint-dismissed';

/** Whether the host's start context says its core lacks the capabilities; no context (a failed read) needs nothing. */
const linuxTunCapMissing = (context: TunStartContext | null): boolean =>
  context !== null && context.needsLinuxTunCap && !context.hasLinuxTunCap;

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

/**
 * The TUN permission step of this tool, given the host's start context read
 * for this start: the capability dialog, unless silenced, then the grant.
 * True when the start may proceed.
 */
export async function confirmTunSetupIfNeeded(api: BridgeApi, context: TunStartContext | null): Promise<boolean> {
  if (!linuxTunCapMissing(context)) return true;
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
