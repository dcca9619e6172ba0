/**
 * A confirm dialog the user can silence: a paragraph with a "Don't show
 * again" box under it (unticked at each opening); OK with the box ticked
 * keeps "1" under the dialog's own storage key.
 */
import { Checkbox } from 'ant-design-vue';
import { defineComponent, h, ref, type PropType } from 'vue';
import { confirmDialog } from '@/framework/feedback';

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

const SilenceableBody = defineComponent({
  name: 'SilenceableConfirmBody',
  props: {
    text: { type: String, required: true },
    boxText: { type: String, required: true },
    onTicked: { type: Function as PropType<(ticked: boolean) => void>, required: true },
  },
  setup(props) {
    const ticked = ref(false);
    return () =>
      h('div', { class: 'silenceable-confirm' }, [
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
          () => props.boxText,
        ),
      ]);
  },
});

export interface SilenceableTexts {
  title: string;
  text: string;
  okText: string;
  cancelText: string;
  /** The box's label ("Don't show again"). */
  boxText: string;
}

/** Asks; on OK with the box ticked the dialog is silenced under `key`. True for OK. */
export async function confirmSilenceable(key: string, texts: SilenceableTexts): Promise<boolean> {
  let ticked = false;
  const confirmed = await confirmDialog({
    title: texts.title,
    content: () =>
      h(SilenceableBody, { text: texts.text, boxText: texts.boxText, onTicked: (value: boolean) => (ticked = value) }),
    okText: texts.okText,
    cancelText: texts.cancelText,
  });
  if (confirmed && ticked) rememberDismissed(key);
  return confirmed;
}
