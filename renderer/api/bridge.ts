/**
 * The host's bridge object as the UI reaches it, and which of the core's
 * changes the UI itself asked for.
 */
import type { BridgeApi } from '@shared/bridge/contract';

/** How a module reaches the host's bridge; null outside the desktop host. */
export type BridgeAccessor = () => BridgeApi | null;

/** The `singbox` calls that end or replace the running core. */
const CORE_CHANGES: ReadonlySet<string> = new Set(['start', 'stop', 'forceStop', 'enterQuarantine', 'exitQuarantine']);
/** Of them, the ones after which the core's end may still be on its way. */
const CORE_STOPS: ReadonlySet<string> = new Set(['stop', 'forceStop', 'exitQuarantine']);
/** And the ones that leave a new core running: an end after them is that core's, not an earlier stop's answer. */
const CORE_STARTS: ReadonlySet<string> = new Set(['start', 'enterQuarantine']);
/** How long after a stop returned the core's "exited" line still counts as its answer. */
export const ASKED_STOP_GRACE_MS = 2000;

let changesInFlight = 0;
let lastStopSettledAt = Number.NEGATIVE_INFINITY;
/** Whether a core runs, as the UI last learnt it; null while not known. */
let knownRunning: boolean | null = null;

/**
 * What the UI last learnt of the core running (null: not known, e.g. while a
 * pull is on its way). A stop asked while no core ran ends nothing, so it
 * opens no grace: a core that dies just after a connect is still reported.
 */
export function noteCoreRunning(running: boolean | null): void {
  knownRunning = running;
}

/**
 * True while the UI waits for a start, stop, forced stop or quarantine switch
 * of the core it asked for, and for a short while after a stop of a running
 * core returned (until a new core is started): an end of the core seen now is
 * the UI's own doing, not a core that died.
 */
export function isCoreChangeAsked(now: number = Date.now()): boolean {
  return changesInFlight > 0 || now - lastStopSettledAt < ASKED_STOP_GRACE_MS;
}

function tracked(name: string, call: (...args: unknown[]) => unknown): (...args: unknown[]) => unknown {
  return (...args) => {
    changesInFlight += 1;
    const endsACore = CORE_STOPS.has(name) && knownRunning !== false;
    const settle = () => {
      changesInFlight -= 1;
      if (endsACore) lastStopSettledAt = Date.now();
      else if (CORE_STARTS.has(name)) lastStopSettledAt = Number.NEGATIVE_INFINITY;
    };
    let result: unknown;
    try {
      result = call(...args);
    } catch (error) {
      settle();
      throw error;
    }
    void Promise.resolve(result).then(settle, settle);
    return result;
  };
}

/**
 * A live view of `target` (later changes of it show through) in which `pick`
 * may replace what a property read gives. The bridge object is frozen, so the
 * view is a proxy over an empty object of its own that forwards every read.
 */
function liveView<T extends object>(target: T, pick: (key: PropertyKey, value: unknown) => unknown): T {
  return new Proxy({} as T, {
    get: (_view, key) => pick(key, Reflect.get(target, key)),
    has: (_view, key) => Reflect.has(target, key),
    ownKeys: () => Reflect.ownKeys(target),
    getOwnPropertyDescriptor: (_view, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(target, key);
      if (!descriptor) return undefined;
      if (!('value' in descriptor)) return { ...descriptor, configurable: true };
      return { ...descriptor, value: pick(key, descriptor.value), configurable: true };
    },
  });
}

const views = new WeakMap<object, object>();
const memo = <T extends object>(raw: T, make: (raw: T) => T): T => {
  let view = views.get(raw) as T | undefined;
  if (!view) views.set(raw, (view = make(raw)));
  return view;
};

const trackedFamily = (family: object): object =>
  memo(family, (raw) =>
    liveView(raw, (key, value) =>
      typeof key === 'string' && CORE_CHANGES.has(key) && typeof value === 'function'
        ? memo(value as (...args: unknown[]) => unknown, (call) => tracked(key, (...args) => call.apply(raw, args)))
        : value,
    ),
  );

/**
 * The host's bridge object, or null outside the desktop host (an ordinary
 * browser, or no page at all). Every UI use of the host goes through here;
 * the core's changes made through it are noted (`isCoreChangeAsked`).
 */
export function getRendererBridgeApi(): BridgeApi | null {
  if (typeof window === 'undefined') return null;
  const api = (window as unknown as { api?: unknown }).api;
  if (api === null || typeof api !== 'object') return null;
  return memo(api, (raw) =>
    liveView(raw, (key, value) =>
      key === 'singbox' && value !== null && typeof value === 'object' ? trackedFamily(value) : value,
    ),
  ) as BridgeApi;
}
