/**
 * An HTTP door in front of the local back end that counts the calls to one
 * path and can hold one of them until the test lets it through: a test sees
 * what the window shows between two polls, with nothing left to timing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CallWatch {
  /** The back end's API base URL through the door, e.g. "http://127.0.0.1:40123/api". */
  url: string;
  /** Calls to the path that have come so far. */
  count(): number;
  /** Holds the `n`th call to the path (counted from 1) when it comes; resolves once it is held, fails if it has not come within `timeoutMs`. */
  holdCall(n: number, timeoutMs?: number): Promise<void>;
  /** Lets the held call through. */
  release(): void;
  close(): Promise<void>;
}

export async function startCallWatch(apiUrl: string, watchedPath: string): Promise<CallWatch> {
  const target = new URL(apiUrl);
  let calls = 0;
  let hold: { at: number; reached: () => void } | null = null;
  let held: (() => void) | null = null;

  const server = http.createServer((req, res) => {
    const forward = () => {
      const upstream = http.request(
        { hostname: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    };
    if (new URL(req.url ?? '/', 'http://door').pathname !== watchedPath) return forward();
    calls += 1;
    if (hold?.at !== calls) return forward();
    held = forward;
    hold.reached();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}${target.pathname}`,
    count: () => calls,
    holdCall: (n, timeoutMs = 20_000) =>
      new Promise<void>((resolve, reject) => {
        const late = setTimeout(() => {
          hold = null;
          reject(new Error(`call ${n} to ${watchedPath} did not come within ${timeoutMs} ms (${calls} came)`));
        }, timeoutMs);
        hold = {
          at: n,
          reached: () => {
            clearTimeout(late);
            resolve();
          },
        };
      }),
    release() {
      const go = held;
      hold = held = null;
      go?.();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
