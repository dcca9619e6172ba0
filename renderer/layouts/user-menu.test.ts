/*
 * Opens the user menu under the light and the dark theme and checks that the name can be read
 * against the panel. The helpers reduce the panel's inline text and background colours to one
 * brightness each, and the test requires a clear gap between them.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ConfigProvider, theme } from 'ant-design-vue';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, loadLocaleMessages } from '@/locales';
import { useUserStore } from '@/stores/user';
import UserMenu from './user-menu.vue';

beforeAll(() => loadLocaleMessages('en-US'));

/** A colour as its red, green and blue parts. */
function rgb(color: string): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim());
  // Takes two hex digits per channel: "#1f2a30" gives 31, 42 and 48.
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16));
  // Drops the alpha part, so "rgba(0, 0, 0, 0.88)" gives three zeros. A colour in neither form
  // yields a single 0.
  return (/rgba?\(([^)]+)\)/.exec(color)?.[1] ?? '').split(',').slice(0, 3).map(Number);
}
const brightness = (color: string) => rgb(color).reduce((sum, part) => sum + part, 0) / 3;

describe('the user menu’s header', () => {
  it.each([
    ['light', theme.defaultAlgorithm],
    ['dark', theme.darkAlgorithm],
  ])('in the %s theme draws the name in a colour that stands off its background', async (_name, algorithm) => {
    setActivePinia(createPinia());
    useUserStore().setUserInfo({ userId: '1', username: 'customer', realName: 'Customer', roles: [] } as never);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: { render: () => null } }],
    });
    const Themed = defineComponent(() => () => h(ConfigProvider, { theme: { algorithm } }, () => h(UserMenu)));
    const wrapper = mount(Themed, { global: { plugins: [i18n, router] }, attachTo: document.body });
    await wrapper.find('[data-testid=user-menu]').trigger('click');
    // The panel may not be in the document right after the click, so this polls until it is.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(document.querySelector('[data-testid=user-menu-panel]')).not.toBeNull();
    });
    const panel = document.querySelector<HTMLElement>('[data-testid=user-menu-panel]')!;
    expect(document.querySelector('[data-testid=user-menu-name]')?.textContent).toBe('Customer');
    // The absolute difference serves both themes, whether the text is the darker or the lighter
    // side; black on white gives 255.
    expect(Math.abs(brightness(panel.style.color) - brightness(panel.style.background))).toBeGreaterThan(100);
    wrapper.unmount();
  });
});
