/**
 * The operating-system permission a TUN adapter needs, as the local proxy
 * tool asks for it: on Linux the capability grant through the system's
 * authentication dialog, on an unelevated Windows host a warning that the
 * elevation prompt will come. Each dialog can be silenced with its own key,
 * apart from the cross-border tool's, so silencing one tool's dialog leaves
 * the other's.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type { TunStartContext } from '@shared/bridge/families/singbox';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { failureText } from '@/utils/failure-text';
import { confirmSilenceable, isDismissed } from '@/utils/silenceable-confirm';

export { isDismissed };

export const LOCAL_PROXY_LINUX_CAP_DISMISSED_KEY = 'tovrane-local-proxy-tun-linux-cap-dismissed';
export const LOCAL_PROXY_UAC_DISMISSED_KEY = 'tovrane-local-proxy-tun-uac-dismissed';

/** The host's start context; null when it cannot be read (then nothing is asked). */
export async function readTunStartContext(api: BridgeApi): Promise<TunStartContext | null> {
  try {
    return (await api.singbox?.getTunStartContext()) ?? null;
  } catch {
    return null;
  }
}

/** Asks with this tool's texts; on OK with the box ticked the dialog is silenced under `key`. True for OK. */
function confirmLocal(key: string, title: string, text: string, okText: string): Promise<boolean> {
  return confirmSilenceable(key, {
    title,
    text,
    okText,
    cancelText: $t('page.localProxy.cancel'),
    boxText: $t('page.localProxy.dontShowAgain'),
  });
}

/** The host grants the capability to its default core; false after a toast that says why not. */
export async function ensureLinuxTunCapViaPkexec(api: BridgeApi): Promise<boolean> {
  try {
    const result = await api.singbox!.ensureLinuxTunCap('');
    if (result.ok) return true;
    if (result.reason === 'cancelled') toast.warning($t('page.localProxy.tunLinuxCapCancelled'));
    else toast.error(failureText(result.message ?? '') || $t('page.localProxy.tunLinuxCapFailed'));
  } catch (error) {
    toast.error(failureText(error) || $t('page.localProxy.tunLinuxCapFailed'));
  }
  return false;
}

/** Linux without the capability: the dialog (unless silenced), then the grant. True when the start may go on. */
export async function confirmLinuxTunCapIfNeeded(api: BridgeApi): Promise<boolean> {
  const context = await readTunStartContext(api);
  if (!context || !context.needsLinuxTunCap || context.hasLinuxTunCap) return true;
  if (!isDismissed(LOCAL_PROXY_LINUX_CAP_DISMISSED_KEY)) {
    const confirmed = await confirmLocal(
      LOCAL_PROXY_LINUX_CAP_DISMISSED_KEY,
      $t('page.localProxy.tunLinuxCapConfirmTitle'),
      $t('page.localProxy.tunLinuxCapConfirmContent'),
      $t('page.localProxy.tunLinuxCapConfirmOk'),
    );
    if (!confirmed) return false;
  }
  return ensureLinuxTunCapViaPkexec(api);
}

/** An unelevated Windows host: the warning before the elevation prompt, unless silenced. */
export async function confirmWindowsUacIfNeeded(api: BridgeApi): Promise<boolean> {
  const context = await readTunStartContext(api);
  if (!context || !context.needsUacForTun || context.processElevated) return true;
  if (isDismissed(LOCAL_PROXY_UAC_DISMISSED_KEY)) return true;
  return confirmLocal(
    LOCAL_PROXY_UAC_DISMISSED_KEY,
    $t('page.localProxy.tunUacConfirmTitle'),
    $t('page.localProxy.tunUacConfirmContent'),
    $t('page.localProxy.tunUacConfirmOk'),
  );
}

/** The Linux step, then the Windows step; false as soon as one says no. */
export async function confirmLocalProxyTunSetupIfNeeded(api: BridgeApi): Promise<boolean> {
  if (!(await confirmLinuxTunCapIfNeeded(api))) return false;
  return confirmWindowsUacIfNeeded(api);
}
