/**
 * The operating-system permission a TUN adapter needs, as the local proxy
 * tool asks for it: on Linux the capability grant through the system's
 * authentication dialog, on an unelevated Windows host a warning that the
 * elevation prompt will come. Each dialog can be silenced with its own key,
 * apart from the cross-border tool's, so silencing one tool's dialog leaves
 * the other's.
 */
import { Checkbox } from 'ant-design-vue';
import { defineComponent, h, ref, type PropType } from 'vue';
import type { BridgeApi } from '@shared/bridge/contract';
import type { TunStartContext } from '@shared/bridge/families/singbox';
import { confirmDialog, toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { failureText } from '@/utils/failure-text';

export const LOCAL_PROXY_LINUX_CAP_DISMISSED_KEY = 'tovrane-local-proxy-tun-linux-cap-dismissed';
export const LOCAL_PROXY_UAC_DISMISSED_KEY = 'tovrane-local-proxy-tun-uac-dismissed';

/** Set only when storage holds exactly "1"; any other value, or storage that cannot be read, is not set. */
export function isDismissed(key: string): boolean {
  try {
    return globalThis.localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

function rememberDismissed(key: string): void {
  try {
    globalThis.localStorage.setItem(key, '1');
  } catch {
    // A choice that cannot be kept only means the dialog shows again.
  }
}

/** The host's start context; null when it cannot be read (then nothing is asked). */
export async function readTunStartContext(api: BridgeApi): Promise<TunStartContext | null> {
  try {
    return (await api.singbox?.getTunStartContext()) ?? null;
  } catch {
    return null;
  }
}

/** A paragraph and, under it, the "Don't show again" box, unticked at each opening. */
const DontShowAgainBody = defineComponent({
  name: 'LocalProxyTunConfirmBody',
  props: {
    text: { type: String, required: true },
    onTicked: { type: Function as PropType<(ticked: boolean) => void>, required: true },
  },
  setup(props) {
    const ticked = ref(false);
    return () =>
      h('div', { class: 'local-proxy-tun-confirm' }, [
        h('p', { style: 'margin: 0 0 8px' }, props.text),
        h(
          Checkbox,
          {
            checked: ticked.value,
            'onUpdate:checked': (value: boolean) => {
              ticked.value = value;
              props.onTicked(value);
            },
          },
          () => $t('page.localProxy.dontShowAgain'),
        ),
      ]);
  },
});

/** Asks; on OK with the box ticked the dialog is silenced under `key`. True for OK. */
async function confirmSilenceable(key: string, title: string, text: string, okText: string): Promise<boolean> {
  let ticked = false;
  const confirmed = await confirmDialog({
    title,
    content: () => h(DontShowAgainBody, { text, onTicked: (value: boolean) => (ticked = value) }),
    okText,
    cancelText: $t('page.localProxy.cancel'),
  });
  if (confirmed && ticked) rememberDismissed(key);
  return confirmed;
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
    const confirmed = await confirmSilenceable(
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
  return confirmSilenceable(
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
