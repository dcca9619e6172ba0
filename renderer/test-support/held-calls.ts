/**
 * A request client around another that records every call and can hold the
 * calls about one key (a pay number, say) until the test releases them, so a
 * test can make a reply arrive late. `settle` waits, on the real clock, until
 * every call that is not held has answered.
 */
import { flushPromises } from '@vue/test-utils';
import type { RequestClientLike, RequestOptions } from '@/api/request-slot';

export const realDelay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface HeldCalls {
  client: RequestClientLike;
  /** "METHOD url key" of every call, in order. */
  calls: string[];
  /** Calls waiting at a hold. */
  readonly parked: number;
  /** Holds the calls about `key` back until the returned function is called. */
  hold(key: string): () => void;
  releaseAll(): void;
  settle(): Promise<void>;
}

/** `keyOf` names what a call is about, from its query parameters and body. */
export function heldCalls(
  inner: RequestClientLike,
  keyOf: (params: Record<string, unknown> | undefined, body: unknown) => string,
): HeldCalls {
  const holds = new Map<string, { promise: Promise<void>; release: () => void }>();
  let inFlight = 0;
  let parked = 0;
  const run = async <T>(
    method: string,
    url: string,
    body: unknown,
    options: RequestOptions | undefined,
    send: () => Promise<T>,
  ) => {
    const key = keyOf(options?.params, body);
    self.calls.push(`${method} ${url} ${key}`);
    const held = holds.get(key);
    if (held) {
      parked += 1;
      await held.promise;
      parked -= 1;
    }
    inFlight += 1;
    try {
      return await send();
    } finally {
      inFlight -= 1;
    }
  };
  const self: HeldCalls = {
    client: {
      get: (url, options) => run('GET', url, undefined, options, () => inner.get(url, options)),
      post: (url, body, options) => run('POST', url, body, options, () => inner.post(url, body, options)),
      put: (url, body, options) => run('PUT', url, body, options, () => inner.put(url, body, options)),
    },
    calls: [],
    get parked() {
      return parked;
    },
    hold(key) {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      const entry = { promise, release: () => (holds.delete(key), release()) };
      holds.set(key, entry);
      return entry.release;
    },
    releaseAll() {
      for (const { release } of [...holds.values()]) release();
    },
    async settle() {
      for (let round = 0; round < 3; round++) {
        await flushPromises();
        while (inFlight > 0) await realDelay(2);
        await realDelay(1);
      }
    },
  };
  return self;
}
