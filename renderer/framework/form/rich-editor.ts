/**
 * Rich-text (HTML) editor for forms. Its value is HTML written by users: it is
 * sanitised before it is loaded, and whatever shows it later sanitises again.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import type Quill from 'quill';
import { sanitizeHtml } from '@/utils/sanitize-html';

const TOOLBAR = [
  [{ header: [1, 2, 3, false] }],
  ['bold', 'italic', 'underline', 'strike'],
  [{ color: [] }, { background: [] }],
  [{ list: 'ordered' }, { list: 'bullet' }, { align: [] }],
  ['blockquote', 'code-block', 'link'],
  ['clean'],
];

export const RichEditor = defineComponent({
  name: 'RichEditor',
  props: {
    modelValue: { type: String, default: '' },
    placeholder: { type: String, default: '' },
    disabled: { type: Boolean, default: false },
    /** Minimum height of the writing area in pixels. */
    height: { type: Number, default: 240 },
  },
  emits: ['update:modelValue', 'change'],
  setup(props, { emit, expose }) {
    const host = ref<HTMLElement>();
    let quill: Quill | null = null;
    let last = '';

    const load = (html: string) => {
      if (!quill) return;
      last = html;
      quill.setContents(quill.clipboard.convert({ html: sanitizeHtml(html) }), 'silent');
    };

    onMounted(async () => {
      const [{ default: QuillEditor }] = await Promise.all([import('quill'), import('quill/dist/quill.snow.css')]);
      if (!host.value) return;
      quill = new QuillEditor(host.value, {
        theme: 'snow',
        placeholder: props.placeholder,
        readOnly: props.disabled,
        modules: { toolbar: TOOLBAR },
      });
      load(props.modelValue);
      quill.on('text-change', () => {
        if (!quill) return;
        const html = quill.getLength() <= 1 ? '' : quill.getSemanticHTML();
        last = html;
        emit('update:modelValue', html);
        emit('change', html);
      });
    });
    onBeforeUnmount(() => {
      quill = null;
    });

    watch(
      () => props.modelValue,
      (value) => {
        if ((value ?? '') !== last) load(value ?? '');
      },
    );
    watch(
      () => props.disabled,
      (disabled) => quill?.enable(!disabled),
    );
    expose({ getEditor: () => quill });

    return () =>
      h('div', { class: 'app-rich-editor' }, [h('div', { ref: host, style: { minHeight: `${props.height}px` } })]);
  },
});
