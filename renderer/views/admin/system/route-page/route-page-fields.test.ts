/*
 * Mounts the details field and the per-language fields on their own and checks what they show and
 * emit. The details dialog is looked up in the document body, outside the wrapper, while the
 * opening button and the emitted events are read from the wrapper. Messages are loaded before the
 * first mount because the checks compare English texts.
 */
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, loadLocaleMessages, loadSignedInMessages } from '@/locales';
import MenuDetailHtmlField from './modules/menu-detail-html-field.vue';
import RoutePageLocaleFields from './modules/route-page-locale-fields.vue';

beforeAll(async () => {
  await loadLocaleMessages('en-US');
  await loadSignedInMessages();
});
afterEach(() => {
  document.body.innerHTML = '';
});

/** The rich editor as a plain text area holding its HTML. */
const EditorStand = defineComponent({
  name: 'RichEditor',
  props: { modelValue: { type: String, default: '' } },
  emits: ['update:modelValue'],
  // The render function reads the prop each time, so a value reset by the parent appears in the
  // text area, which the Cancel test reads back.
  setup(props, { emit }) {
    return () =>
      h('textarea', {
        'data-testid': 'editor-stand',
        value: props.modelValue,
        onInput: (event: Event) => emit('update:modelValue', (event.target as HTMLTextAreaElement).value),
      });
  },
});

const mountOptions = { global: { plugins: [i18n], stubs: { RichEditor: EditorStand } }, attachTo: document.body };
const inBody = <T extends Element>(selector: string) => document.body.querySelector<T>(selector);

async function typeInEditor(html: string): Promise<void> {
  await vi.waitFor(() => expect(inBody('[data-testid=editor-stand]')).not.toBeNull());
  const editor = inBody<HTMLTextAreaElement>('[data-testid=editor-stand]')!;
  editor.value = html;
  editor.dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * Matches the exact trimmed text, so the callers depend on the English messages.
 */
const footerButton = (text: string) =>
  Array.from(document.body.querySelectorAll<HTMLButtonElement>('.ant-modal-footer button')).find(
    (button) => button.textContent?.trim() === text,
  )!;

/**
 * A closed dialog can stay in the document with its wrapper hidden, so only a dialog in a wrapper
 * not set to display: none counts as open.
 */
async function closed(): Promise<void> {
  await vi.waitFor(() => expect(inBody('.ant-modal-wrap:not([style*="display: none"]) .ant-modal')).toBeNull());
}

describe('the details field', () => {
  // Blanks are expected to behave like empty details, the same line that hasDetailHtml draws.
  it.each([
    ['empty details', 'Add details', '', false],
    ['blanks only', 'Add details', ' \n ', false],
    ['saved details', 'Edit details', '<p>Saved</p>', true],
  ])('with %s the button reads "%s"', (_case, label, modelValue, note) => {
    const wrapper = mount(MenuDetailHtmlField, { ...mountOptions, props: { modelValue } });
    expect(wrapper.find('[data-testid=detail-html-open]').text()).toBe(label);
    expect(wrapper.find('[data-testid=detail-html-filled]').exists()).toBe(note);
    wrapper.unmount();
  });

  it('edits a copy: Cancel drops the edits, Confirm hands the edited HTML back', async () => {
    const wrapper = mount(MenuDetailHtmlField, { ...mountOptions, props: { modelValue: '<p>Saved</p>' } });
    await wrapper.find('[data-testid=detail-html-open]').trigger('click');
    await vi.waitFor(() => expect(inBody('.ant-modal-title')?.textContent).toContain('Edit page details'));
    expect(inBody('.ant-modal-body')?.textContent).toContain('Rich HTML; saved per locale, served by Accept-Language.');
    await typeInEditor('<p>Dropped</p>');
    footerButton('Cancel').click();
    await closed();
    // No event at all was emitted, so typing must not hand anything back before Confirm either.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();

    await wrapper.find('[data-testid=detail-html-open]').trigger('click');
    // Reopening must start from the prop again; finding the dropped text here would mean the copy
    // had outlived Cancel.
    await vi.waitFor(() =>
      expect(inBody<HTMLTextAreaElement>('[data-testid=editor-stand]')?.value).toBe('<p>Saved</p>'),
    );
    await typeInEditor('<p>New</p>');
    footerButton('Confirm').click();
    await closed();
    // The list covers both openings, so it also shows that Confirm emitted exactly once.
    expect(wrapper.emitted('update:modelValue')).toEqual([['<p>New</p>']]);
    wrapper.unmount();
  });
});

describe('the per-language fields', () => {
  it('shows Chinese first, then English, keeps a summary to 500 characters and hands back both languages on each edit', async () => {
    // The input lacks zh-CN and carries fr-FR, which is not among the expected languages: the
    // first must come back with empty texts, the second must be gone.
    const wrapper = mount(RoutePageLocaleFields, {
      ...mountOptions,
      props: {
        modelValue: {
          'en-US': { summary: 'Hi', detailHtml: '<p>x</p>' },
          'fr-FR': { summary: 'Salut', detailHtml: '' },
        } as never,
      },
    });
    expect(wrapper.findAll('.ant-tabs-tab').map((tab) => tab.text())).toEqual(['简体中文', 'English']);
    const summary = wrapper.find<HTMLTextAreaElement>('[data-locale=zh-CN] textarea');
    // One character over the limit: 501 go in, 500 are emitted and the counter reads 500 / 500.
    await summary.setValue('x'.repeat(501));
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toMatchObject([{ 'zh-CN': { summary: 'x'.repeat(500) } }]);
    expect(wrapper.find('[data-locale=zh-CN] [data-count]').attributes('data-count')).toBe('500 / 500');
    await summary.setValue('新的简介');
    // The wrapper's prop is never updated, so the English texts here come from the initial value
    // and must survive an edit of the Chinese summary.
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([
      {
        'zh-CN': { summary: '新的简介', detailHtml: '' },
        'en-US': { summary: 'Hi', detailHtml: '<p>x</p>' },
      },
    ]);
    wrapper.unmount();
  });
});
