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

/**
 * The editor's HTML with its spaces as they were typed: the editor writes
 * every space of the text as "&nbsp;", so that lines would never wrap
 * between words. A single one becomes a plain space again; a run
 * alternates the two, starting with "&nbsp;", so that it still shows as
 * wide as typed and a line may still break inside it.
 */
export function wrappableSpaces(html: string): string {
  return html.replace(/(?:&nbsp;)+/g, (run) => {
    const count = run.length / '&nbsp;'.length;
    if (count === 1) return ' ';
    return Array.from({ length: count }, (_, i) => (i % 2 === 0 ? '&nbsp;' : ' ')).join('');
  });
}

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
        const html = quill.getLength() <= 1 ? '' : wrappableSpaces(quill.getSemanticHTML());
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
