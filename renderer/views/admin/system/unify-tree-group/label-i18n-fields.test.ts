/*
 * Mounts the label editor with the real i18n plugin and compares the maps it emits with what its
 * inputs show. The first test also plays the parent: it binds an emitted map back, then binds a
 * different one, to show that typing survives the round trip and that an outside change still gets
 * through.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { i18n } from '@/locales';
import LabelI18nFields from './modules/label-i18n-fields.vue';

const inputOf = (wrapper: ReturnType<typeof mount>, locale: string) =>
  wrapper.find<HTMLInputElement>(`input[data-locale=${locale}]`);

describe('the label editor', () => {
  it('hands out the whole map on each edit: the edited language as typed, the others trimmed, other codes gone', async () => {
    const wrapper = mount(LabelI18nFields, {
      props: { modelValue: { 'zh-CN': ' 地区 ', 'fr-FR': 'Région' } },
      global: { plugins: [i18n] },
    });
    // The tabs have a fixed order, English first, although the bound map starts with Chinese.
    expect(wrapper.findAll('.ant-tabs-tab').map((tab) => tab.text())).toEqual(['English', '简体中文']);
    expect(inputOf(wrapper, 'en-US').element.value).toBe('');
    await inputOf(wrapper, 'en-US').setValue('Region ');
    const emitted = wrapper.emitted('update:modelValue')!;
    // Editing English alone also trims the Chinese text and drops 'fr-FR', since the whole map is
    // rebuilt.
    expect(emitted.at(-1)).toEqual([{ 'en-US': 'Region ', 'zh-CN': '地区' }]);

    // Bound back, the typed text (its blank included) stays in the input.
    await wrapper.setProps({ modelValue: emitted.at(-1)![0] as Record<string, string> });
    expect(inputOf(wrapper, 'en-US').element.value).toBe('Region ');
    // A value set from outside replaces what the input shows.
    await wrapper.setProps({ modelValue: { 'en-US': 'Area' } });
    expect(inputOf(wrapper, 'en-US').element.value).toBe('Area');
    wrapper.unmount();
  });

  it('starts from the empty full map when nothing is bound', async () => {
    const wrapper = mount(LabelI18nFields, { global: { plugins: [i18n] } });
    expect(inputOf(wrapper, 'en-US').element.value).toBe('');
    await inputOf(wrapper, 'en-US').setValue('x');
    expect(wrapper.emitted('update:modelValue')!.at(-1)).toEqual([{ 'en-US': 'x', 'zh-CN': '' }]);
    wrapper.unmount();
  });
});
