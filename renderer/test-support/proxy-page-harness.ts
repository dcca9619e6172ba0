/**
 * The proxy page for UI tests: its set-up mounted over the test back end
 * (import ./proxy-backend first), with a host bridge whose core, traffic
 * snapshot, port probe and pushed events the test drives.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import type { ProxyPortProbeRequest, ProxyPortProbeResponse } from '@shared/bridge/families/proxy-port-probe';
import { i18n } from '@/locales';
import { useProxyPage, type ProxyPage } from '@/views/client/tool/proxy/use-proxy-page';
import { initTestStores, proxyBackend } from './proxy-backend';
import { installSingboxFake, type SingboxFake } from './singbox-fake';
import { accountUsage } from './account-usage';
import { prepareUi } from './prepare-ui';

export interface HostFakes {
  core: SingboxFake;
  /** Emits a pushed event to the page's subscribers. */
  emit(event: string, payload: unknown): void;
  subscribers(event: string): number;
  /** Every port-probe batch the page asked for; answered by `portAnswer`. */
  portBatches: ProxyPortProbeRequest[];
  portAnswer: (request: ProxyPortProbeRequest) => Promise<ProxyPortProbeResponse> | ProxyPortProbeResponse;
}

const win = window as unknown as { api: Record<string, any> };

export function installHostFakes(): HostFakes {
  const core = installSingboxFake();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const fakes: HostFakes = {
    core,
    emit: (event, payload) => listeners.get(event)?.forEach((listener) => listener(payload)),
    subscribers: (event) => listeners.get(event)?.size ?? 0,
    portBatches: [],
    portAnswer: (request) => ({
      results: (request.targets ?? []).map((t) => ({
        rowId: t.rowId,
        tcpMs: 12,
        tcpStatus: 'ok' as const,
        udpMs: null,
        udpStatus: 'skipped' as const,
      })),
    }),
  };
  win.api.singbox.getTrafficStats = async () => ({ upBps: 0, downBps: 0, totalUp: 0, totalDown: 0, at: 0 });
  win.api.proxyPortProbe = {
    batch: async (request: ProxyPortProbeRequest) => {
      fakes.portBatches.push(request);
      return fakes.portAnswer(request);
    },
    cancel: async () => {},
  };
  win.api.eventsOn = (event: string, listener: (payload: unknown) => void) => {
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return () => set.delete(listener);
  };
  return fakes;
}

/** The calls every page load makes, answered with a valid usage, no DNS-VPS line and nothing listed. */
export function answerBasics(): void {
  const answer = proxyBackend.answer;
  answer['POST /client/proxy/account-usage'] = () => accountUsage();
  answer['GET /client/proxy/dns/enabled'] = () => ({ found: false });
  answer['POST /client/proxy/list'] = () => ({ list: [] });
  answer['POST /client/proxy/inbound/list'] = () => ({ list: [] });
  answer['POST /client/proxy/myip/list'] = () => ({ list: [] });
  answer['POST /client/proxy/myip/probe-batch'] = () => ({ items: [] });
  answer['POST /client/proxy/myip/probe'] = () => null;
}

export interface MountedPage {
  page: ProxyPage;
  wrapper: VueWrapper;
}

export interface MountOptions {
  /** Runs transitions as the window does, so the kit's dialogs close (and leave the DOM) when answered. */
  realTransitions?: boolean;
}

/** Mounts the page's set-up with its grid (or `view`, a component that renders the page itself). */
export async function mountProxyPage(view?: Component, options: MountOptions = {}): Promise<MountedPage> {
  await prepareUi();
  const { pinia } = await initTestStores();
  let page!: ProxyPage;
  const Harness = defineComponent({
    setup() {
      page = useProxyPage();
      return () =>
        h('div', { style: 'height:600px' }, [
          h(page.Grid, null, { 'toolbar-title': () => 'Lines', 'toolbar-tools': () => null }),
        ]);
    },
  });
  const stubs: Record<string, boolean> = options.realTransitions
    ? { transition: false, 'transition-group': false }
    : {};
  const wrapper = mount(view ?? Harness, { global: { plugins: [i18n, pinia], stubs }, attachTo: document.body });
  return { page, wrapper };
}
