/**
 * The running core as the cross-border page sees it: its own connection
 * only. A core that the local proxy tool started (its recorded TUN owner)
 * is that tool's: the page shows it as such, with no rates, no connected
 * row and a Connect that goes through the ownership question. The host's
 * network mode tells a block-all core apart from a line's.
 */
import { ref } from 'vue';
import type { BridgeApi } from '@shared/bridge/contract';
import type { NetworkMode } from '@shared/bridge/families/singbox';
import type { TunOwner } from '@shared/bridge/families/local-proxy';
import { getRendererBridgeApi, type BridgeAccessor } from '@/api/bridge';
import { readTunOwner } from '@/utils/tun-owner';
import type { ProxyCorePort } from './proxy-page-state';

/** What the port needs of the core-status store. */
export interface CoreRunningSource {
  readonly running: boolean;
  pullRunning(): Promise<void>;
}

export interface PageCorePort extends ProxyCorePort {
  /** The core runs for the local proxy tool. */
  readonly otherToolRunning: boolean;
  /** The page's core runs the block-all configuration. */
  readonly quarantined: boolean;
}

/** The host's network mode; a host without it, or a failed read, counts as normal. */
async function readNetworkMode(api: BridgeApi): Promise<NetworkMode> {
  try {
    return (await api.singbox?.getNetworkMode?.()) === 'quarantine' ? 'quarantine' : 'normal';
  } catch {
    return 'normal';
  }
}

export function createPageCorePort(store: CoreRunningSource, bridge: BridgeAccessor = getRendererBridgeApi) {
  const owner = ref<TunOwner>('');
  const mode = ref<NetworkMode>('normal');
  let latest = 0;

  /** Owner and mode as the host has them now; a failed read of the mode counts as normal. */
  async function readOwnerAndMode(): Promise<void> {
    const pull = ++latest;
    const api = bridge();
    let nextOwner: TunOwner = '';
    let nextMode: NetworkMode = 'normal';
    if (api && store.running) {
      nextOwner = await readTunOwner(api);
      nextMode = await readNetworkMode(api);
    }
    if (pull !== latest) return;
    owner.value = nextOwner;
    mode.value = nextMode;
  }

  const port: PageCorePort = {
    get running() {
      return store.running && owner.value !== 'local-proxy';
    },
    get otherToolRunning() {
      return store.running && owner.value === 'local-proxy';
    },
    get quarantined() {
      return port.running && mode.value === 'quarantine';
    },
    async pullRunning() {
      await store.pullRunning();
      await readOwnerAndMode();
    },
  };
  return { port, readOwnerAndMode };
}
