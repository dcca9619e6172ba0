/**
 * Whether the sing-box core runs, as the host last answered, pulled by those
 * who ask and again at every status line the host pushes; and what those
 * lines mean for the rest of the UI (a core that ended unasked, a block-all
 * core the host could not bring back).
 */
import { defineStore } from 'pinia';
import { SINGBOX_QUARANTINE_LAPSED_LINE, type SingBoxLogEvent } from '@shared/bridge/families/singbox';
import { getRendererBridgeApi, isCoreChangeAsked, noteCoreRunning } from '@/api/bridge';

/** The host's line when the block-all core died and could not be started again (stream "sing-box"). */
export const QUARANTINE_LAPSED_LINE = SINGBOX_QUARANTINE_LAPSED_LINE;

export type CoreStatusEvent =
  /** A status line ("proxy:started" …); `unasked` marks a "proxy:exited" that nobody in the UI caused. */
  | { kind: 'status'; line: string; unasked: boolean }
  /** The block-all core is gone and nothing blocks traffic any more. */
  | { kind: 'quarantineLapsed' };

export type CoreStatusListener = (event: CoreStatusEvent) => void;

interface Follower {
  unsubscribe: () => void;
  listeners: Set<CoreStatusListener>;
  /** A connect or switch is under way ("proxy:stopping" came, "proxy:started" not yet): its core's end is asked for. */
  replacing: boolean;
}

type Store = ReturnType<typeof useClientSingBoxUiStore>;

const followers = new WeakMap<object, Follower>();
/** Pulls answer in the order they were sent; only the latest one asked may set the flag. */
let latestPull = 0;

function onLogLine(store: Store, follower: Follower, event: SingBoxLogEvent): void {
  const line = typeof event?.line === 'string' ? event.line.trim() : '';
  let out: CoreStatusEvent;
  if (event?.stream === '') {
    if (line === 'proxy:stopping') follower.replacing = true;
    const unasked = line === 'proxy:exited' && !follower.replacing && !isCoreChangeAsked();
    if (line === 'proxy:started') follower.replacing = false;
    out = { kind: 'status', line, unasked };
  } else if (line === QUARANTINE_LAPSED_LINE) {
    out = { kind: 'quarantineLapsed' };
  } else return;
  for (const listener of [...follower.listeners]) {
    try {
      listener(out);
    } catch (error) {
      console.error('[client-sing-box-ui] a status listener failed', error);
    }
  }
  void store.pullRunning();
}

/**
 * The core's running flag. The host is the source of truth; the flag is only
 * as fresh as the last pull, and every status line the host pushes pulls it
 * again, so it follows a core however it was started or ended. Not persisted.
 */
export const useClientSingBoxUiStore = defineStore('client-sing-box-ui', {
  state: () => ({ running: false }),
  actions: {
    /** Asks the host; no bridge or a failed call reads as "not running". Never rejects. */
    async pullRunning(): Promise<void> {
      const pull = ++latestPull;
      noteCoreRunning(null);
      const singbox = getRendererBridgeApi()?.singbox;
      let running = false;
      if (typeof singbox?.running === 'function') {
        try {
          running = (await singbox.running()) === true;
        } catch {
          running = false;
        }
      }
      if (pull !== latestPull) return;
      this.running = running;
      noteCoreRunning(running);
    },
    /** Stops the core; a failed stop rejects and leaves the flag as it was. */
    async stop(): Promise<void> {
      const singbox = getRendererBridgeApi()?.singbox;
      if (typeof singbox?.stop !== 'function') {
        await this.pullRunning();
        return;
      }
      await singbox.stop();
      latestPull += 1;
      this.running = false;
      noteCoreRunning(false);
    },
    /**
     * Subscribes once, for this store, to the host's pushed lines: every status
     * line pulls `running`, and each status line and the lapsed quarantine go to
     * the listeners of `onCoreStatus`. Without the bridge's events nothing happens.
     * Returns the way to stop following.
     */
    followHostStatus(): () => void {
      const existing = followers.get(this);
      if (existing) return existing.unsubscribe;
      const eventsOn = getRendererBridgeApi()?.eventsOn;
      if (typeof eventsOn !== 'function') return () => {};
      const follower: Follower = { unsubscribe: () => {}, listeners: new Set(), replacing: false };
      followers.set(this, follower);
      const off = eventsOn('singboxLog', (event) => onLogLine(this, follower, event));
      follower.unsubscribe = () => {
        off();
        follower.listeners.clear();
        followers.delete(this);
      };
      return follower.unsubscribe;
    },
    /** Hears the status lines this store follows (after `followHostStatus`); returns the way to stop. */
    onCoreStatus(listener: CoreStatusListener): () => void {
      const follower = followers.get(this);
      if (!follower) return () => {};
      follower.listeners.add(listener);
      return () => follower.listeners.delete(listener);
    },
  },
});
