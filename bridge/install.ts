/**
 * The bridge as it runs inside the page, before the page's own scripts.
 *
 * It exposes `api` (the bridge families plus `eventsOn`) in the app's own top
 * frame only, keeps the host's binding out of the page's reach, and stops the
 * page from opening windows or leaving the app by link (such addresses are
 * handed to the host, which opens them in the system browser).
 */
import { BRIDGE_CONTRACT } from '@shared/bridge/contract';
import type { MethodDescriptor } from '@shared/bridge/method';
import { channelOf } from '@shared/bridge/method';
import { releaseMetaToTuple, type ReleaseMetaParams } from '@shared/release/meta';
import {
  encodeRequest,
  RUNTIME_CHANNELS,
  unpackLines,
  type DeflatedReply,
  type WireMessage,
} from '@shared/bridge/wire';
import { readDeflated } from './inflate';

export interface BridgeInstallConfig {
  /** Name of the host binding the runtime adds to every document. */
  binding: string;
  /** Name under which the page receives answers and events. */
  receiver: string;
  /** The app's origin; `api` is exposed only in a top frame of this origin. */
  appOrigin: string;
  /** Swallow the page-reload shortcuts (installed build). */
  swallowReload: boolean;
  /** Keys whose key-down is reported to the host (physical codes). */
  reportKeys: string[];
  /** The families the host registered; `api` carries these only. */
  families: string[];
}

type Send = (text: string) => void;
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

export function copyThroughJson(value: unknown): unknown {
  // A missing argument has no JSON form: JSON.stringify gives undefined and parsing it throws.
  return JSON.parse(JSON.stringify(value) as string);
}

export function prepareArguments(descriptor: MethodDescriptor, args: unknown[]): unknown[] {
  switch (descriptor.copy) {
    case 'json':
      return [copyThroughJson(args[0]), ...args.slice(1)];
    case 'releaseTuple':
      return releaseMetaToTuple(args[0] as ReleaseMetaParams);
    case 'buildDirReleaseTuple':
      return [args[0], ...releaseMetaToTuple(args[1] as ReleaseMetaParams)];
    default:
      if (descriptor.emptyRecordWhenMissing && args[0] === undefined) return [{}, ...args.slice(1)];
      return args;
  }
}

/** `api` for the page: the given families (in the contract's order) and `eventsOn`. */
export function createBridgeApi(send: Send, families: readonly string[] = Object.keys(BRIDGE_CONTRACT)) {
  const offered = new Set(families);
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();

  const call = (channel: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      const text = encodeRequest(id, channel, args);
      pending.set(id, { resolve, reject });
      try {
        send(text);
      } catch (e) {
        pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });

  const api: Record<string, unknown> = {};
  for (const [family, contract] of Object.entries(BRIDGE_CONTRACT)) {
    if (!offered.has(family)) continue;
    const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const [name, descriptor] of Object.entries(contract as Record<string, MethodDescriptor>)) {
      const channel = channelOf(family, name);
      methods[name] = (...args: unknown[]) => {
        let prepared: unknown[];
        try {
          prepared = prepareArguments(descriptor, args);
        } catch (e) {
          return Promise.reject(e instanceof Error ? e : new Error(String(e)));
        }
        return call(channel, prepared);
      };
    }
    api[family] = Object.freeze(methods);
  }
  api.eventsOn = (id: string, callback: (payload: unknown) => void) => {
    if (typeof callback !== 'function') throw new TypeError('eventsOn: callback must be a function');
    // Each subscription is its own entry, so the same callback may subscribe twice.
    const entry = (payload: unknown) => callback(payload);
    let set = listeners.get(id);
    if (!set) listeners.set(id, (set = new Set()));
    set.add(entry);
    return () => {
      listeners.get(id)?.delete(entry);
    };
  };
  Object.freeze(api);

  const emit = (channel: string, payload: unknown) => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(payload);
      } catch (e) {
        console.error(`[bridge] ${channel} listener failed`, e);
      }
    }
  };

  const settle = (id: number, ok: boolean, outcome: unknown) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    if (ok) p.resolve(outcome);
    else p.reject(new Error(String(outcome)));
  };

  /** While a deflated answer is read, what comes after it waits here, so that nothing overtakes it. */
  let waiting: WireMessage[] | null = null;

  const take = (message: WireMessage) => {
    if (message.kind === 'reply') {
      if ('deflated' in message) takeDeflated(message);
      else if (message.ok) settle(message.id, true, message.value);
      else settle(message.id, false, message.error);
      return;
    }
    if (message.kind === 'lines') {
      if (listeners.get(message.channel)?.size) for (const line of unpackLines(message)) emit(message.channel, line);
      return;
    }
    for (const [channel, payload] of message.events) emit(channel, payload);
  };

  const drain = () => {
    const queued = waiting ?? [];
    waiting = null;
    for (let i = 0; i < queued.length; i++) {
      // A deflated answer among them holds back the rest in turn.
      const held = waiting as WireMessage[] | null;
      if (held) {
        held.push(...queued.slice(i));
        return;
      }
      take(queued[i]!);
    }
  };

  function takeDeflated(message: DeflatedReply): void {
    waiting = [];
    void readDeflated(message)
      .then(
        (value) => settle(message.id, true, value),
        () => settle(message.id, false, 'bridge: the answer could not be read'),
      )
      .then(drain);
  }

  const receive = (message: WireMessage) => {
    if (waiting) waiting.push(message);
    else take(message);
  };

  return { api, receive, call };
}

function isNewTarget(target: string | null | undefined): boolean {
  if (!target) return false;
  const t = target.toLowerCase();
  return t !== '_self' && t !== '_top' && t !== '_parent';
}

export function installBridge(config: BridgeInstallConfig): void {
  const g = globalThis as unknown as Record<string, unknown> & Window;
  const rawBinding = g[config.binding];
  try {
    delete g[config.binding];
  } catch {
    /* not configurable: leave it, the host checks every caller */
  }
  if (typeof rawBinding !== 'function') return;
  const send: Send = (text) => (rawBinding as (t: string) => void)(text);
  const fire = (channel: string, payload: unknown) => {
    try {
      send(encodeRequest(0, channel, [payload]));
    } catch {
      /* the host is gone */
    }
  };

  // A document navigation the page starts itself also asks "leave?" first;
  // only a close of the window should turn into the host's close question.
  let navigatingUntil = 0;
  const markNavigating = () => (navigatingUntil = Date.now() + 1000);

  const openOutside = (url: string) => fire(RUNTIME_CHANNELS.openWindow, String(url));

  // No new windows: addresses go to the host instead.
  const guardedOpen = (url?: string | URL) => {
    if (url !== undefined && url !== null && String(url) !== '') openOutside(new URL(String(url), location.href).href);
    return null;
  };
  Object.defineProperty(g, 'open', { value: guardedOpen, writable: false, configurable: false });

  document.addEventListener(
    'click',
    (event) => {
      const el = (event.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!el) return;
      let url: URL;
      try {
        url = new URL(el.href, location.href);
      } catch {
        return;
      }
      const leavesApp = url.origin !== location.origin || url.protocol === 'mailto:';
      // A download of the app's own content (a file the page made, as a blob) is the browser's to save,
      // whatever target the link names.
      if (el.hasAttribute('download') && !leavesApp) return;
      if (isNewTarget(el.target) || (leavesApp && window.top === window)) {
        event.preventDefault();
        openOutside(url.href);
      } else if (!el.hasAttribute('download')) {
        markNavigating();
      }
    },
    true,
  );
  document.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement | null;
      if (form && isNewTarget(form.target)) event.preventDefault();
      else markNavigating();
    },
    true,
  );

  const isAppTopFrame = window.top === window && location.origin === config.appOrigin;
  if (!isAppTopFrame) return;

  const bridge = createBridgeApi(send, config.families);
  Object.defineProperty(g, config.receiver, {
    value: (messages: WireMessage[]) => {
      for (const message of messages) bridge.receive(message);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  Object.defineProperty(g, 'api', { value: bridge.api, writable: false, configurable: false, enumerable: true });

  const reportKeys = new Set(config.reportKeys);
  window.addEventListener(
    'keydown',
    (event) => {
      const isReload = event.code === 'F5' || ((event.ctrlKey || event.metaKey) && event.code === 'KeyR');
      if (config.swallowReload && isReload) event.preventDefault();
      else if (isReload) markNavigating();
      if (reportKeys.has(event.code)) {
        fire(RUNTIME_CHANNELS.keyDown, {
          code: event.code,
          key: event.key,
          ctrl: event.ctrlKey,
          shift: event.shiftKey,
          alt: event.altKey,
          meta: event.metaKey,
        });
      }
    },
    true,
  );
  // The runtime turns a close of the window into this question and answers it itself.
  window.addEventListener('beforeunload', (event) => {
    if (Date.now() < navigatingUntil) return;
    event.preventDefault();
    event.returnValue = '';
  });
}
