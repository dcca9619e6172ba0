/**
 * A paste box for proxy credentials: whatever is typed is read after a pause,
 * a paste or the clipboard button is read at once with a message, and each
 * accepted record goes to `onApply`, which fills the form.
 */
import { SnippetsOutlined } from '@ant-design/icons-vue';
import { Button, Textarea, Tooltip } from 'ant-design-vue';
import { defineComponent, h, type PropType } from 'vue';
import { $t } from '@/locales';
import { parseClientMyipPasteText, type ParsedClientMyipPaste } from '@/utils/client-myip-paste';
import { usePasteBox } from './use-paste-box';

export const OutboundCredentialPaste = defineComponent({
  name: 'OutboundCredentialPaste',
  // The form's value binding is not used by this field.
  inheritAttrs: false,
  props: {
    onApply: { type: Function as PropType<(parsed: ParsedClientMyipPaste) => unknown>, default: undefined },
    /** Any change empties the box (a form opened anew). */
    session: { type: null as unknown as PropType<unknown>, required: false },
  },
  setup(props, { expose }) {
    const { text, applyPasteText, resetPasteText, onPasteTextAreaPaste, pasteFromClipboard } = usePasteBox({
      parse: parseClientMyipPasteText,
      apply: (parsed) => props.onApply?.(parsed),
      session: () => props.session,
      messages: {
        invalid: 'page.app.outboundOptPasteInvalid',
        applied: 'page.app.outboundOptPasteApplied',
        clipboardEmpty: 'page.app.outboundOptPasteClipboardEmpty',
        clipboardFailed: 'page.app.outboundOptPasteClipboardFailed',
      },
    });

    expose({ applyPasteText, pasteFromClipboard, resetPasteText });

    return () => {
      const clipboardName = $t('page.app.outboundOptPasteFromClipboard');
      return h(
        'div',
        {
          class: 'app-credential-paste',
          style: 'border:1px dashed rgba(128,128,128,.45);border-radius:6px;padding:8px 12px;margin-bottom:16px',
        },
        [
          h('div', { style: 'display:flex;align-items:center;gap:6px;margin-bottom:6px' }, [
            h('span', { style: 'font-weight:500' }, $t('page.app.outboundOptPasteLabel')),
            h(Tooltip, { title: clipboardName }, () =>
              h(Button, {
                size: 'small',
                type: 'text',
                'aria-label': clipboardName,
                'data-action': 'paste-clipboard',
                icon: h(SnippetsOutlined),
                onClick: () => void pasteFromClipboard(),
              }),
            ),
          ]),
          h('div', { onPaste: onPasteTextAreaPaste }, [
            h(Textarea, {
              value: text.value,
              'onUpdate:value': (value: string) => (text.value = value),
              autoSize: { minRows: 2, maxRows: 4 },
              placeholder: $t('page.app.outboundOptPastePlaceholder'),
              style: 'font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace',
            }),
          ]),
          h('div', { style: 'font-size:12px;opacity:.65;margin-top:4px' }, $t('page.app.outboundOptPasteHint')),
        ],
      );
    };
  },
});
