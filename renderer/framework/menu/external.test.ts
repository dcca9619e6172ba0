/*
 * Checks which menu addresses count as web pages, how they are opened, and how the layout embeds
 * them. The first group calls the helpers directly; the second mounts the whole layout on a route
 * whose meta carries the frame's address.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { i18n, loadLocaleMessages } from '@/locales';
import AppLayout from '../layouts/app-layout.vue';
import { isWebAddress, openWebAddress } from './external';

describe('menu addresses outside the app', () => {
  // Surrounding space and an upper-case scheme are accepted, while a scheme without a host, an app
  // path and a missing value are refused.
  it.each([
    ['https://example.org/docs', true],
    [' HTTP://example.org ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['/apps', false],
    ['https://', false],
    [undefined, false],
  ])('%j is a web address: %s', (value, expected) => {
    expect(isWebAddress(value)).toBe(expected);
  });

  it('open web pages in a new window without a way back to the app, and nothing else', () => {
    const opened: unknown[][] = [];
    // The opener is passed in, so calls are recorded and no window opens. Comparing the whole list
    // also proves that the second address never reached it.
    openWebAddress('https://example.org', (...args) => opened.push(args));
    openWebAddress('javascript:alert(1)', (...args) => opened.push(args));
    expect(opened).toEqual([['https://example.org', '_blank', 'noopener,noreferrer']]);
  });
});

describe('embedded menu frames', () => {
  it.each([
    ['https://example.org/board', true],
    ['javascript:parent.api', false],
  ])('for %s: a frame shown %s, sandboxed without the app origin', async (iframeSrc, shown) => {
    await loadLocaleMessages('en-US');
    const pinia = createPinia();
    setActivePinia(pinia);
    const empty = defineComponent({ render: () => h('div', { 'data-testid': 'empty' }) });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/board', name: 'Board', component: empty, meta: { title: 'Board', iframeSrc } }],
    });
    // Done before mounting, so the layout's first render already sees the route's `iframeSrc`.
    await router.push('/board');
    const wrapper = mount(AppLayout, { props: { menus: [] }, global: { plugins: [pinia, router, i18n] } });
    await flushPromises();
    const frame = wrapper.find('[data-testid=menu-frame]');
    expect(frame.exists()).toBe(shown);
    if (shown) {
      // A frame without the attribute gives an empty string, so the `allow-scripts` check fails.
      const sandbox = frame.attributes('sandbox') ?? '';
      expect(sandbox.split(' ')).toContain('allow-scripts');
      // Without this token the framed page gets an opaque origin: its scripts run but can't reach
      // into the app's document.
      expect(sandbox).not.toContain('allow-same-origin');
    }
  });
});
