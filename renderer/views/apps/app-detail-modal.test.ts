import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setRequestClient } from '@/api/request-slot';
import { useAppModal, type OverlayApi } from '@/framework/overlay/use-overlay';
import { i18n, loadLocaleMessages } from '@/locales';
import { router } from '@/router';
import { answeringClient } from '@/test-support/stand-in-backend';
import { sanitizeHtml } from '@/utils/sanitize-html';
import { toAppRow, type AppRow } from './apps-home';
import AppDetailModal from './modules/app-detail-modal.vue';

beforeAll(() => loadLocaleMessages('en-US'));
afterEach(() => {
  document.body.innerHTML = '';
});

function openDetail(row: AppRow, onToggled: () => unknown = () => {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  let opener!: OverlayApi<{ row: AppRow; onToggled: () => unknown }>;
  const Host = defineComponent({
    setup() {
      const [Connected, api] = useAppModal<{ row: AppRow; onToggled: () => unknown }>({
        connectedComponent: AppDetailModal,
      });
      opener = api;
      return () => h(Connected);
    },
  });
  const wrapper = mount(Host, { global: { plugins: [pinia, router, i18n] }, attachTo: document.body });
  opener.open({ row, onToggled });
  return wrapper;
}

const detail = () => document.body.querySelector<HTMLElement>('[data-testid=app-detail]');
const button = () => document.body.querySelector<HTMLButtonElement>('[data-testid=app-detail-action]');

const row = (over: Record<string, unknown> = {}) =>
  toAppRow({
    menuName: 'NatProbe',
    title: 'page.natProbe.title',
    path: '/client/tool/nat-probe',
    routePath: '',
    icon: '',
    summary: 'Probe',
    detailHtml: '',
    allowed: true,
    visible: false,
    ...over,
  });

describe('app detail dialog', () => {
  // The sanitiser itself is checked in a real browser (the page test of the UI kit).
  it('shows the details from the back end as the sanitiser leaves them', async () => {
    const html = '<p onclick="x()">Hi<img src="x" onerror="alert(1)"></p>';
    const wrapper = openDetail(row({ detailHtml: html }));
    await vi.waitFor(() => expect(detail()).not.toBeNull());
    const shown = detail()!.querySelector('.app-detail__html')!.innerHTML;
    expect(shown).toBe(sanitizeHtml(html));
    expect(shown).not.toBe(html);
    wrapper.unmount();
  });

  it('subscribes in place: it stays open and offers to open the app', async () => {
    const sent: unknown[] = [];
    setRequestClient(answeringClient((method, url, body) => (method === 'PUT' ? void sent.push([url, body]) : [])));
    const toggled: string[] = [];
    const wrapper = openDetail(row(), () => void toggled.push('reload'));
    await vi.waitFor(() => expect(button()?.textContent).toContain('Subscribe'));
    button()!.click();
    await vi.waitFor(() => expect(button()?.textContent).toContain('Open'));
    await flushPromises();
    expect(sent).toEqual([['/client/myapp/menus/NatProbe/visible', { visible: true }]]);
    expect([toggled, detail()?.textContent]).toEqual([['reload'], 'Probe']);
    wrapper.unmount();
  });

  it('cannot act on an app that is not allowed', async () => {
    const wrapper = openDetail(row({ allowed: false }));
    await vi.waitFor(() => expect(button()).not.toBeNull());
    expect(button()!.disabled).toBe(true);
    wrapper.unmount();
  });
});
