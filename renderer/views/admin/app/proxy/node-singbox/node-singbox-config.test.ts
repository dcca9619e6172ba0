import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { REALITY_INBOUND } from '@shared/sing-box/fixtures/node-agent-config-cases';
import { setRequestClient } from '@/api/request-slot';
import { toast } from '@/framework/feedback';
import { useAppModal, type OverlayApi } from '@/framework/overlay/use-overlay';
import { i18n } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { answeringClient } from '@/test-support/stand-in-backend';
import NodeSingboxConfigModal from './modules/node-singbox-config-modal.vue';
import type { NodeInboundChoice, NodeSingboxConfigData } from './node-singbox-config';

beforeAll(() => prepareFormUi(), FORM_CONTROLS_LOAD_BUDGET_MS);

interface World {
  choices: NodeInboundChoice[];
  /** Enabled outbound rows by the inbound id they name. */
  outbounds: Record<string, Record<string, unknown>[]>;
  dnsLines: Record<string, unknown>[];
  agents: { host_id: unknown }[];
  /** The answer of the push: resolves, or rejects with the reply body. */
  apply?: (body: unknown) => unknown;
}

/** n socks upstreams of distinct tags. */
const exits = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i + 1,
    outId: `out-${from + i}`,
    tag: `exit-${from + i}`,
    protocol: 'socks',
    status: 1,
    options: { server: '203.0.113.20', server_port: 1080 + i },
  }));
const choice = (id: string, inId: number, label = `${inId}(vless-in)`): NodeInboundChoice => ({
  id,
  inId,
  label,
  tag: 'vless-in',
});

let sent: { method: string; url: string; body?: unknown }[];
let toasts: string[];
let wrapper: VueWrapper | null = null;
let opener: OverlayApi<NodeSingboxConfigData>;

function serve(world: World): void {
  sent = [];
  setRequestClient(
    answeringClient(async (method, url, body) => {
      sent.push({ method, url, body });
      const b = (body ?? {}) as Record<string, unknown>;
      if (url === '/admin/app/proxy/inbound/options') return { list: world.choices };
      if (url === '/admin/app/proxy/outbound/list') {
        const rows = Object.entries(world.outbounds)
          .filter(([id]) => b.inboundsId === undefined || id === String(b.inboundsId))
          .flatMap(([id, list]) => list.map((row) => ({ ...row, inboundsId: id })));
        return { list: rows, total: rows.length };
      }
      if (url === '/admin/app/proxy/inbound/details') return { ...REALITY_INBOUND, inId: b.inId };
      if (url === '/admin/app/proxy/dns/list') return { list: world.dnsLines, total: world.dnsLines.length };
      if (url === '/admin/system/agent-gateway/list') return { list: world.agents };
      if (url === '/admin/system/agent-gateway/apply-config') return world.apply?.(body) ?? { applied: {} };
      throw new Error(`no answer for ${method} ${url}`);
    }),
  );
}

async function open(world: World, data: NodeSingboxConfigData = {}): Promise<void> {
  serve(world);
  toasts = [];
  for (const kind of ['success', 'error', 'warning', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
  const pinia = createPinia();
  setActivePinia(pinia);
  const Host = defineComponent({
    setup() {
      const [Connected, api] = useAppModal<NodeSingboxConfigData>({ connectedComponent: NodeSingboxConfigModal });
      opener = api;
      return () => h(Connected);
    },
  });
  wrapper = mount(Host, { global: { plugins: [pinia, i18n] }, attachTo: document.body });
  opener.setData(data).open();
  await vi.waitFor(() => expect(sent.some((s) => s.url.endsWith('/outbound/list'))).toBe(true));
  await flushPromises();
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const byTestId = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid=${id}]`)!;
const textArea = () => byTestId<HTMLTextAreaElement>('node-singbox-text');
const summary = () => document.querySelector('[data-testid=node-singbox-summary]')?.textContent?.trim() ?? '';
const calls = (path: string) => sent.filter((s) => s.url === path);

async function typeText(text: string): Promise<void> {
  textArea().value = text;
  textArea().dispatchEvent(new Event('input'));
  await flushPromises();
}
async function press(id: string): Promise<void> {
  byTestId(id).click();
  await flushPromises();
  await vi.waitFor(() => expect(byTestId(id).classList.contains('ant-btn-loading')).toBe(false));
}
const options = async () => {
  byTestId('node-singbox-inbound')
    .querySelector<HTMLElement>('.ant-select-selector')!
    .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  return vi.waitFor(() => {
    const items = [...document.querySelectorAll<HTMLElement>('.ant-select-item-option')];
    if (items.length === 0) throw new Error('no options yet');
    return items.map((item) => ({
      text: item.textContent,
      disabled: item.classList.contains('ant-select-item-option-disabled'),
    }));
  });
};

const threeInbounds: World = {
  choices: [choice('70', 7, 'A'), choice('71', 8, 'B'), choice('72', 9, 'C')],
  outbounds: { '71': exits(3), '72': exits(5, 10) },
  dnsLines: [],
  agents: [{ host_id: 8 }],
};

describe('the node dialog', () => {
  it('picks the first inbound with enabled outbounds and offers the others with their counts', async () => {
    await open(threeInbounds);
    expect(summary()).toBe('Inbound tag: vless-in · B · 3 enabled outbound(s)');
    expect(await options()).toEqual([
      { text: 'A (no enabled outbounds)', disabled: true },
      { text: 'B (3 outbounds)', disabled: false },
      { text: 'C (5 outbounds)', disabled: false },
    ]);
    // Opening makes no DNS call while the box is clear.
    expect(calls('/admin/app/proxy/dns/list')).toEqual([]);
  });

  it('selects nothing and offers neither button when no inbound has enabled outbounds', async () => {
    await open({ ...threeInbounds, outbounds: {} });
    expect(summary()).toBe('');
    expect(byTestId<HTMLButtonElement>('node-singbox-generate').disabled).toBe(true);
    await typeText('{}');
    expect(byTestId<HTMLButtonElement>('node-singbox-sync').disabled).toBe(true);
  });

  it('generates the document of the inbound, its enabled outbounds and the merged DNS line', async () => {
    await open({
      ...threeInbounds,
      dnsLines: [
        { id: 9, name: 'Late', tag: 'dns-late', ip: '203.0.113.9', listenPort: 53, status: 1 },
        { id: 4, name: 'Main', tag: 'dns-in', ip: '203.0.113.4', connectPort: 553, listenPort: 5353, status: 1 },
      ],
    });
    byTestId('node-singbox-client-dns').click();
    await vi.waitFor(() =>
      expect(byTestId('node-singbox-client-dns-summary').textContent).toBe('Will merge: Main(dns-in) 203.0.113.4:553'),
    );
    await press('node-singbox-generate');
    expect(toasts).toEqual(['success: Node config generated']);
    const document = JSON.parse(textArea().value);
    expect(document.inbounds.map((i: { tag: string }) => i.tag)).toEqual(['vless-in', 'dns-in']);
    expect(textArea().value).toBe(JSON.stringify(document, null, 2));
    expect(calls('/admin/app/proxy/inbound/details')).toEqual([
      { method: 'POST', url: '/admin/app/proxy/inbound/details', body: { inId: 8 } },
    ]);
    expect(calls('/admin/app/proxy/outbound/list').at(-1)?.body).toEqual({ status: 1, inboundsId: '71' });
  });

  it.each([
    [
      'the box ticked and no DNS line enabled',
      { dnsLines: [] },
      true,
      'warning: No enabled DNS line; enable one on the DNS lines page',
    ],
    [
      'an outbound without a server',
      { outbounds: { '71': [{ id: 5, tag: 'hk', protocol: 'socks', status: 1, options: { server_port: 1080 } }] } },
      false,
      /^error: Outbound options incomplete: .+/,
    ],
    [
      'a DNS line on the inbound port',
      { dnsLines: [{ id: 1, name: 'D', tag: 'dns-in', ip: '203.0.113.1', listenPort: 443, status: 1 }] },
      true,
      'error: DNS listen port conflicts with Node inbound: vless-in',
    ],
  ])('leaves the text as it was when generating with %s', async (_name, change, tick, toastText) => {
    await open({ ...threeInbounds, ...change });
    await typeText('kept');
    if (tick) byTestId('node-singbox-client-dns').click();
    await flushPromises();
    await press('node-singbox-generate');
    expect(textArea().value).toBe('kept');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(toastText);
  });

  it('loads the node template of the chosen resolver', async () => {
    await open(threeInbounds);
    await press('node-singbox-template');
    expect(JSON.parse(textArea().value).dns.final).toBe('dns-google');
    expect(toasts).toEqual(['success: Node template loaded']);
  });

  it('pushes the text as compact JSON to the agent of the inbound, keeping the text', async () => {
    await open(threeInbounds);
    const shown = JSON.stringify({ inbounds: [{ tag: 'vless-in' }] }, null, 2);
    await typeText(shown);
    await press('node-singbox-sync');
    expect(calls('/admin/system/agent-gateway/apply-config').map((c) => c.body)).toEqual([
      { hostId: 8, configJson: '{"inbounds":[{"tag":"vless-in"}]}', preserveUsers: false, reload: true },
    ]);
    expect(toasts).toEqual(['success: Synced to Agent and sing-box restarted']);
    expect(textArea().value).toBe(shown);
  });

  it.each([
    ['text that is not JSON', {}, '{"inbounds": [', 'error: Invalid JSON', false],
    [
      'an inbound whose host id is 0',
      { choices: [choice('71', 0)] },
      '{}',
      'warning: Select a linked inbound first',
      false,
    ],
    ['its agent offline', { agents: [{ host_id: '9' }] }, '{}', 'error: Target Agent is offline (hostId=8)', true],
  ])('pushes nothing with %s', async (_name, change, text, toastText, asksGateway) => {
    await open({ ...threeInbounds, ...change });
    await typeText(text);
    await press('node-singbox-sync');
    expect(toasts).toEqual([toastText]);
    expect(calls('/admin/system/agent-gateway/list')).toHaveLength(asksGateway ? 1 : 0);
    expect(calls('/admin/system/agent-gateway/apply-config')).toEqual([]);
  });

  it('cannot push a text of only spaces', async () => {
    await open(threeInbounds);
    await typeText('   ');
    expect(byTestId<HTMLButtonElement>('node-singbox-sync').disabled).toBe(true);
  });

  it('answers a users mismatch (40902) with its one failure toast', async () => {
    await open({
      ...threeInbounds,
      apply: () => Promise.reject({ code: 40902, message: 'singbox user merge mismatch', data: null }),
    });
    await typeText('{}');
    await press('node-singbox-sync');
    expect(toasts).toEqual(['error: Failed to sync to Agent']);
  });

  it('drops an answer that arrives after the dialog closed', async () => {
    let answer!: (value: unknown) => void;
    await open({ ...threeInbounds, apply: () => new Promise((resolve) => (answer = resolve)) });
    await typeText('{}');
    byTestId('node-singbox-sync').click();
    await vi.waitFor(() => expect(calls('/admin/system/agent-gateway/apply-config')).toHaveLength(1));
    opener.close();
    answer({ applied: {} });
    await flushPromises();
    expect(toasts).toEqual([]);
  });
});
