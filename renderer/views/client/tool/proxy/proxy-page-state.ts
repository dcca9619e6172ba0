/**
 * The proxy page's state, created once when the page is set up and kept for
 * its whole life (the route keeps the page alive), and the narrow views of
 * the grid and the core that the page's parts work through.
 */
import { ref, shallowRef } from 'vue';
import type { ClientProxyLine, ProxyAccountUsage } from '@shared/backend-api/client-proxy';
import { CLIENT_LOCAL_SINGBOX_DNS_DEFAULT } from '@/utils/sing-box/templates/client-local-singbox';
import { readLastDnsFinalPreference } from './connection-preferences';
import { readStoredProxyConnectMode, type ProxyConnectMode } from './proxy-contexts';
import type { ClientProxyGridRow, MyipRow, ProxyLineRow } from './proxy-grid-row';

export type SingBoxBusyAction = 'connect' | 'disconnect';

export function createProxyPageState() {
  return {
    connectMode: ref<ProxyConnectMode>(readStoredProxyConnectMode()),
    /** The DNS-final choice for new connections. */
    toolbarDnsFinal: ref<string>(readLastDnsFinalPreference() ?? CLIENT_LOCAL_SINGBOX_DNS_DEFAULT),
    /** The enabled DNS-VPS line; replaced by every load of either grid. */
    clientDnsVpsRef: shallowRef<ClientProxyLine | null>(null),
    /** Shared lines as last loaded. */
    allProxyRowsRef: shallowRef<ProxyLineRow[]>([]),
    /** Dedicated IPs as last loaded. */
    myipRowsRef: shallowRef<MyipRow[]>([]),
    /** Bridge lines offered in dedicated mode. */
    dedicatedInboundRows: shallowRef<ClientProxyLine[]>([]),
    dedicatedInboundsLoading: ref(false),
    dedicatedSelectedId: ref<string | undefined>(undefined),
    myipSelectedId: ref<string | undefined>(undefined),
    /** The shared line last picked, remembered or connected; after a dedicated connect, the bridge line. */
    quickConnectRowRef: shallowRef<ProxyLineRow | null>(null),
    accountUsage: shallowRef<ProxyAccountUsage | null>(null),
    accountUsageLoading: ref(false),
    planSelectAttentionTick: ref(0),
    /** The grid frame is highlighted. */
    gridAttentionActive: ref(false),
    /** A connect, switch or disconnect is under way. */
    singBoxHeaderBusy: ref(false),
    singBoxBusyAction: ref<SingBoxBusyAction | undefined>(undefined),
    /** A share QR code is being prepared. */
    shareQrBusy: ref(false),
    trafficUpBps: ref(0),
    trafficDownBps: ref(0),
    showStatsCard: ref(true),
  };
}

export type ProxyPageState = ReturnType<typeof createProxyPageState>;

/** The grid as the page's parts use it. */
export interface ProxyGridPort {
  /** The grid exists and can be asked for its rows. */
  ready(): boolean;
  /** The rows the grid holds. */
  rows(): ClientProxyGridRow[];
  /** Draws the held rows again from their data: nothing is fetched and the scroll position stays. */
  redraw(): void;
  /** Empties the grid and resolves once it is empty. */
  clear(): Promise<void>;
  /** Hands the grid its rows; resolves once it holds them. */
  load(rows: ClientProxyGridRow[]): Promise<void>;
  setLoading(loading: boolean): void;
  /** The hidden filter form's values. */
  filterValues(): Record<string, unknown>;
  /** The storage id, columns, filter form and empty text of a mode. */
  applyMode(mode: ProxyConnectMode): void;
  /** The row of the grid body row around `element`, or null. */
  rowOfElement(element: EventTarget | null): ClientProxyGridRow | null;
}

/** The core's running state as the page reads it (the core-status store). */
export interface ProxyCorePort {
  readonly running: boolean;
  pullRunning(): Promise<void>;
}
