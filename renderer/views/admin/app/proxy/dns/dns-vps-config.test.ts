import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pickEnabledDnsLine, type ProxyDnsLine } from '@/api/admin/dns-line';
import { setRequestClient } from '@/api/request-slot';
import { toast } from '@/framework/feedback';
import { useAppModal, type OverlayApi } from '@/framework/overlay/use-overlay';
import { i18n } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { answeringClient } from '@/test-support/stand-in-backend';
import { dnsClientPort, dnsProtocolLabel, dnsRowLabel, randomDnsTag } from './dns-grid';
import DnsSingboxConfigModal from './modules/dns-singbox-config-modal.vue';

beforeAll(() => prepareFormUi(), FORM_CONTROLS_LOAD_BUDGET_MS);

const line = (values: Partial<ProxyDnsLine>) =>
  ({ name: 'L', tag: 't', listenPort: 53, status: 1, ...values }) as ProxyDnsLine;

describe('DNS line values', () => {
  it.each([
    ['lines 9 and 4', [line({ id: 9 }), line({ id: 4 })], 4],
    ['a stale answer of several enabled lines, one without id', [line({ id: 3 }), line({ name: 'no id' })], undefined],
    ['no line', [], null],
  ])('the enabled line among %s', (_name, rows, id) => {
    const picked = pickEnabledDnsLine(rows);
    if (id === null) expect(picked).toBeNull();
    else expect(picked?.id).toBe(id);
  });

  it('keeps the reply order between lines of equal ids', () =>
    expect(pickEnabledDnsLine([line({ id: 2, name: 'first' }), line({ id: 2, name: 'second' })])?.name).toBe('first'));

  it.each([
    [{ name: '  Main ', tag: 'dns-in-k2x9qa' }, 'Main(dns-in-k2x9qa)'],
    [{ name: 'Main', tag: '' }, 'Main'],
    [{ name: '', tag: 'dns-in' }, 'dns-in'],
    [{ id: 12, name: ' ', tag: '' }, '12'],
  ])('labels the row %j as %s', (row, label) => expect(dnsRowLabel(row)).toBe(label));

  it.each([
    [{ connectPort: 553, listenPort: 8443 }, 553],
    [{ connectPort: 0, listenPort: 8443 }, 8443],
    [{ connectPort: 0 }, null],
  ])('shows the client port of %j as %s', (row, port) => expect(dnsClientPort(row)).toBe(port));

  it('labels the two protocols and shows any other as stored', () => {
    expect(['VLESS', 'SOCKS', 'http']).toEqual(['Vless', 'socks', 'http'].map(dnsProtocolLabel));
    expect(randomDnsTag(Date.UTC(2030, 0, 1))).toBe(`dns-in-${Date.UTC(2030, 0, 1).toString(36).slice(-6)}`);
  });
});

interface World {
  lines: Partial<ProxyDnsLine>[];
  inbounds: Record<string, unknown>[];
}
let sent: { url: string; body?: unknown }[];
let toasts: string[];
let wrapper: VueWrapper | null = null;
let opener: OverlayApi<unknown>;

async function open(world: World): Promise<void> {
  sent = [];
  setRequestClient(
    answeringClient((_method, url, body) => {
      sent.push({ url, body });
      if (url === '/admin/app/proxy/dns/list') return { list: world.lines, total: world.lines.length };
      if (url === '/admin/app/proxy/inbound/list') return { list: world.inbounds, total: world.inbounds.length };
      throw new Error(`no answer for ${url}`);
    }),
  );
  toasts = [];
  for (const kind of ['success', 'error', 'warning'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
  const pinia = createPinia();
  setActivePinia(pinia);
  const Host = defineComponent({
    setup() {
      const [Connected, api] = useAppModal({ connectedComponent: DnsSingboxConfigModal });
      opener = api;
      return () => h(Connected);
    },
  });
  wrapper = mount(Host, { global: { plugins: [pinia, i18n] }, attachTo: document.body });
  opener.setData({}).open();
  await vi.waitFor(() => expect(sent).toHaveLength(1));
  await flushPromises();
}
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const byTestId = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid=${id}]`)!;
const text = () => byTestId<HTMLTextAreaElement>('dns-singbox-text').value;
async function press(id: string): Promise<void> {
  byTestId(id).click();
  await flushPromises();
  await vi.waitFor(() => expect(byTestId(id).classList.contains('ant-btn-loading')).toBe(false));
}

const ENABLED = {
  id: 4,
  name: 'Main',
  tag: 'dns-in',
  ip: '203.0.113.4',
  connectPort: 553,
  listenPort: 8443,
  status: 1,
};

describe('the DNS VPS dialog', () => {
  it('generates the document of the enabled line on its listen port', async () => {
    await open({
      lines: [{ ...ENABLED, listenPort: 53, listen: '' }],
      inbounds: [{ inId: 7, tag: 'vless-in', listenPort: 443 }],
    });
    expect(byTestId('dns-singbox-summary').textContent?.trim()).toBe('Enabled: Main(dns-in) 203.0.113.4:553');
    await press('dns-singbox-generate');
    expect(toasts).toEqual(['success: Config generated from database']);
    const document = JSON.parse(text());
    expect(document.inbounds).toEqual([
      { type: 'direct', tag: 'dns-in', listen: '127.0.0.1', listen_port: 53, network: 'udp' },
    ]);
    expect(document.route).toEqual({ rules: [{ port: [53], action: 'hijack-dns' }], final: 'direct-out' });
    expect(sent.at(-1)).toEqual({ url: '/admin/app/proxy/inbound/list', body: {} });
  });

  it.each([
    [[{ inId: 5, tag: 'vless-in', listenPort: 8443 }], 'error: Listen port conflicts with inbound: 5(vless-in)'],
    [[{ inId: 0, tag: ' ', listenPort: '8443' }], 'error: Listen port conflicts with inbound: ?'],
  ])('shows the conflict with an inbound on the line port (%j) and keeps the text', async (inbounds, toastText) => {
    await open({ lines: [ENABLED], inbounds });
    await press('dns-singbox-template');
    const template = text();
    await press('dns-singbox-generate');
    expect(toasts).toEqual(['success: Fixed template loaded', toastText]);
    expect(text()).toBe(template);
  });

  it('offers no generation without an enabled line, the template still', async () => {
    await open({ lines: [], inbounds: [] });
    expect(byTestId('dns-singbox-summary').textContent?.trim()).toBe('No enabled DNS line');
    expect(byTestId<HTMLButtonElement>('dns-singbox-generate').disabled).toBe(true);
    await press('dns-singbox-template');
    expect(JSON.parse(text()).inbounds[0].listen_port).toBe(9001);
  });
});
