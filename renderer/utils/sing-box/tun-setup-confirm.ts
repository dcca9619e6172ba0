/**
 * The TUN permission step of the cross-border start: on Linux, a core without
 * the TUN capabilities gets them through the system's authentication dialog,
 * after a dialog of ours that the user can silence. Elsewhere nothing is asked
 * here (Windows shows its own elevation prompt when the host starts the core).
 */
import { Checkbox } from 'ant-design-vue';
import { defineComponent, h, ref } from 'vue';
import type { BridgeApi } from '@shared/bridge/contract';
import { confirmDialog, toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { singboxOf } from './singbox-family';

/** Holds "1" once the user silenced the capability dialog of this tool. */
export const LINUX_DISMISS_STORAGE_KEY = 'tovrane-tun-linux-cap-hint-dismissed';

/** True when local storage holds exactly "1" under `key`; false when not, or when storage cannot be read. */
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
    // A preference that cannot be kept only means the dialog shows again.
  }
}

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
  else
    toast.error(
      (typeof result.message === 'string' ? result.message.trim() : '') || $t('page.proxy.tunLinuxCapFailed'),
    );
  return false;
}

/** The dialog's paragraph and its "Don't show again" box, unticked at each opening. */
const LinuxCapDialogBody = defineComponent({
  name: 'LinuxCapDialogBody',
  props: { onTicked: { type: Function, required: true } },
  setup(props) {
    const ticked = ref(false);
    const toggle = (value: boolean) => {
      ticked.value = value;
      (props.onTicked as (value: boolean) => void)(value);
    };
    return () =>
      h('div', { class: 'tun-linux-cap-confirm' }, [
        h('p', { style: 'margin: 0 0 8px' }, $t('page.proxy.tunLinuxCapConfirmContent')),
        h(Checkbox, { checked: ticked.value, 'onUpdate:checked': (value: boolean) => toggle(value) }, () =>
          $t('page.proxy.tunUacDontShowAgain'),
        ),
      ]);
  },
});

/** The capability dialog, unless silenced, then the grant; true when the start may go on. */
export async function confirmLinuxTunCapIfNeeded(api: BridgeApi): Promise<boolean> {
  if (!(await linuxTunCapMissing(api))) return true;
  if (isDismissed(LINUX_DISMISS_STORAGE_KEY)) return ensureLinuxTunCapViaPkexec(api);
  let dontShowAgain = false;
  const confirmed = await confirmDialog({
    title: $t('page.proxy.tunLinuxCapConfirmTitle'),
    content: () => h(LinuxCapDialogBody, { onTicked: (value: boolean) => (dontShowAgain = value) }),
    okText: $t('page.proxy.tunLinuxCapConfirmOk'),
    cancelText: $t('page.proxy.tunUacConfirmCancel'),
  });
  if (!confirmed) return false;
  if (dontShowAgain) rememberDismissed(LINUX_DISMISS_STORAGE_KEY);
  return ensureLinuxTunCapViaPkexec(api);
}

/** The TUN permission step of this tool; true when the start may proceed. */
export async function confirmTunSetupIfNeeded(api: BridgeApi): Promise<boolean> {
  if (!(await linuxTunCapMissing(api))) return true;
  return confirmLinuxTunCapIfNeeded(api);
}
