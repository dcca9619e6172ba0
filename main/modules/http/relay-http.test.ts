import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { relayHttp, type RelayDeps, type RelayTimers } from './relay-http';
import { registerHttpRelayIpc } from './family';
import type { HostContext, HostServices } from '../../host-context';
import { memoryLogger } from '../../log';

/**
 * Contains bytes that are not valid UTF-8, such as 0xff, so reading them as text would change them
 * and the byte comparison would fail.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x10]);

/**
 * Port 0 lets the system choose a free port. The promise resolves only once the server listens,
 * because its address is not known earlier.
 */
function listen(handler: http.RequestListener): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    }),
  );
}

/**
 * Both are set in beforeAll, after the `it.each` tables have been built. Those tables can
 * therefore hold paths but not these origins.
 */
let backend: Awaited<ReturnType<typeof listen>>;
let outside: Awaited<ReturnType<typeof listen>>;
/**
 * Shared by all tests in the file. The environment test adds a hit, and the off-list redirect test
 * empties the array again, which the final logging test relies on when it expects no hits.
 */
const outsideHits: Array<http.IncomingHttpHeaders> = [];
/** Bytes the back end had handed to each big answer's connection when that connection closed. */
const bigAnswerBytes: Record<string, Promise<number>> = {};

const CHUNK = Buffer.alloc(64 * 1024, 'x');

/** Writes CHUNKs until `total` bytes are out (forever when it is Infinity) or the connection closes. */
function pour(req: http.IncomingMessage, res: http.ServerResponse, total: number): void {
  // Counts what was handed to `write`, which can be more than the relay received, since some of it
  // may still sit in buffers.
  let sent = 0;
  // Stored before the first write, so a test can await it once its call has failed. The count is
  // read when the connection closes, not when the promise is made.
  bigAnswerBytes[req.url ?? ''] = new Promise((resolve) => res.once('close', () => resolve(sent)));
  const more = () => {
    // Without the `destroyed` check, the endless answer would go on after the relay has hung up.
    while (sent < total && !res.destroyed) {
      sent += CHUNK.length;
      // A false result means the buffer is full, so writing pauses until `drain`. This keeps
      // `sent` close to what the connection took; a loop without the pause would queue all 200 MiB
      // (3200 chunks) at once. If the connection closes first, no drain comes and the writing
      // simply stops.
      if (!res.write(CHUNK)) return void res.once('drain', more);
    }
    // Never true for an infinite total, so that answer is not ended from this side.
    if (sent >= total) res.end();
  };
  more();
}

beforeAll(async () => {
  outside = await listen((req, res) => {
    outsideHits.push(req.headers);
    res.end('outside');
  });
  backend = await listen((req, res) => {
    const chunks: Buffer[] = [];
    // Besides collecting the body for the echo, this listener makes the request flow; if nobody
    // read the data, `end` would not fire and no answer would be sent.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      switch (req.url) {
        case '/missing':
          res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"code":404,"message":"nope"}');
          return;
        case '/image':
          res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
          return;
        case '/json':
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end('{"ok":"✓"}');
          return;
        case '/slow':
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          // The headers and a first piece do go out, so the relay already has an answer in hand
          // when the time runs out and must still stop while reading the body.
          res.write('part');
          return; // the rest never comes
        case '/away':
          res.writeHead(302, { Location: `${outside.origin}/steal` }).end();
          return;
        case '/around':
          // A relative target, which has to be resolved against the URL that was asked for; it
          // ends in the echo branch below.
          res.writeHead(302, { Location: '/echo?hop=1' }).end();
          return;
        case '/declared-200mb':
          // The length is announced up front, so the relay can fail on the header alone. The next
          // two cases send no length, which leaves only the running count to stop them.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(200 * 1024 * 1024) });
          pour(req, res, 200 * 1024 * 1024);
          return;
        case '/chunked-200mb':
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          pour(req, res, 200 * 1024 * 1024);
          return;
        case '/endless':
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          pour(req, res, Infinity);
          return;
        case '/just-under':
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          pour(req, res, 4 * CHUNK.length);
          return;
        default:
          res.writeHead(200, { 'Content-Type': 'application/json', 'Set-Cookie': ['a=1', 'b=2'] });
          res.end(
            JSON.stringify({
              url: req.url,
              method: req.method,
              headers: req.headers,
              body: Buffer.concat(chunks).toString('base64'),
            }),
          );
      }
    });
  });
});

afterAll(() => {
  // `close` alone lets active connections finish, and an answer such as `/slow` never does, so
  // open connections are cut first.
  backend.server.closeAllConnections();
  backend.server.close();
  outside.server.close();
});

/**
 * The build-time origin is empty and the mode is installed, so the back end is allowed through the
 * environment only. An override of `env` replaces the whole object: a test that passes its own
 * must name the back end again.
 */
function deps(overrides: Partial<RelayDeps> = {}): RelayDeps {
  return {
    env: { TOVRANE_HTTP_RELAY_ORIGINS: backend.origin },
    buildTimeOrigin: '',
    appMode: 'installed',
    getAccessToken: () => null,
    ...overrides,
  };
}

/**
 * The default for `d` is evaluated on each call, by which time the back end's origin is known.
 */
async function echo(request: Record<string, unknown>, d = deps()) {
  const res = await relayHttp({ url: `${backend.origin}/echo`, ...request }, d);
  return JSON.parse(res.data) as { url: string; method: string; headers: Record<string, string>; body: string };
}

describe('relayHttp against a loopback back end', () => {
  it('returns a 404 JSON answer as data, decoded as UTF-8', async () => {
    const res = await relayHttp({ url: `${backend.origin}/missing` }, deps());
    expect(res).toMatchObject({
      status: 404,
      statusText: 'Not Found',
      encoding: 'utf8',
      data: '{"code":404,"message":"nope"}',
    });
    expect(res.headers['content-type']).toBe('application/json');
  });

  // Without a wish, the content type decides; `blob` and `arraybuffer` force Base64 even for JSON,
  // and asking for `json` does not turn an image into text. Decoding with the reported encoding
  // must give the original bytes, so a wrong label fails too.
  it.each([
    ['/image', undefined, 'base64', PNG],
    ['/image', 'json', 'base64', PNG],
    ['/json', 'blob', 'base64', Buffer.from('{"ok":"✓"}')],
    ['/json', 'arraybuffer', 'base64', Buffer.from('{"ok":"✓"}')],
    ['/json', 'text', 'utf8', Buffer.from('{"ok":"✓"}')],
  ])('%s with responseType %s comes back as %s', async (path, responseType, encoding, bytes) => {
    const res = await relayHttp({ url: `${backend.origin}${path}`, responseType }, deps());
    expect(res.encoding).toBe(encoding);
    expect(Buffer.from(res.data, encoding as BufferEncoding)).toEqual(bytes);
  });

  it('joins repeated answer headers into one entry', async () => {
    const res = await relayHttp({ url: `${backend.origin}/echo` }, deps());
    expect(res.headers['set-cookie']).toBe('a=1, b=2');
  });

  // A timeout of 0 does not mean "no limit": it is raised to 1 ms.
  it.each([
    [{ timeout: 80 }, 'http-relay: timeout after 80ms'],
    [{ timeout: 0 }, 'http-relay: timeout after 1ms'],
  ])('times out while the body is still coming (%j)', async (extra, message) => {
    await expect(relayHttp({ url: `${backend.origin}/slow`, ...extra }, deps())).rejects.toThrow(message);
  });

  // The value is held between 1 and 300000 ms: 600000 comes down to the upper end and -5 goes up
  // to the lower. A missing or null timeout becomes 30000.
  it.each<[unknown, number]>([
    [600_000, 300_000],
    [-5, 1],
    [undefined, 30_000],
    [null, 30_000],
    [2500, 2500],
  ])('timeout %j runs one timer of %d ms', async (timeout, ms) => {
    const started: number[] = [];
    // A timer that fires at once: the call fails with the time-out it was given.
    const timers: RelayTimers = { setTimeout: (fn, t) => (started.push(t), fn()), clearTimeout: () => {} };
    await expect(relayHttp({ url: `${backend.origin}/echo`, timeout }, deps({ timers }))).rejects.toThrow(
      `http-relay: timeout after ${ms}ms`,
    );
    // Comparing the whole list also shows that no second timer was started.
    expect(started).toEqual([ms]);
  });

  // The rows follow the order of the checks: payload shape, then url, then parsing, then protocol.
  // The file URL gets the protocol error and not the origin one, so the allow-list is not what
  // stops it.
  it.each<[unknown, string]>([
    ['not a record', 'http-relay: invalid request payload'],
    [null, 'http-relay: invalid request payload'],
    [{ url: '  ' }, 'http-relay: url required'],
    [{ url: 42 }, 'http-relay: url required'],
    [{ url: 'http//broken' }, 'http-relay: invalid URL'],
    [{ url: 'file:///etc/passwd' }, 'http-relay: protocol not allowed: file:'],
  ])('refuses %j', async (request, message) => {
    await expect(relayHttp(request, deps())).rejects.toThrow(message);
  });

  it('refuses an origin off the list, reading the environment afresh for each call', async () => {
    const env: Record<string, string | undefined> = { TOVRANE_HTTP_RELAY_ORIGINS: backend.origin };
    await expect(relayHttp({ url: `${outside.origin}/x` }, deps({ env }))).rejects.toThrow(
      `http-relay: origin not allowed: ${outside.origin}`,
    );
    // Changes the same object the first call was given. The second call can succeed only if the
    // list is built again from it.
    env.TOVRANE_HTTP_RELAY_ORIGINS = `${backend.origin},${outside.origin}`;
    expect((await relayHttp({ url: `${outside.origin}/x` }, deps({ env }))).data).toBe('outside');
  });

  it('sends the stored token and the request headers, skipping those without a value', async () => {
    const got = await echo(
      { method: 'delete', headers: { 'X-Trace': 't1', 'X-Skip': null } },
      deps({ getAccessToken: () => 'stored' }),
    );
    expect(got.method).toBe('DELETE');
    // Node reports incoming header names in lower case, hence `x-trace` for the `X-Trace` that was
    // sent.
    expect(got.headers).toMatchObject({ authorization: 'Bearer stored', 'x-trace': 't1' });
    expect(got.headers).not.toHaveProperty('x-skip');
  });

  // `héllo` must arrive as six bytes, since é takes two in UTF-8, and the PUT row carries bytes
  // that no UTF-8 text could. Bodies given with GET or HEAD are dropped, because fetch throws when
  // such a request has one.
  it.each([
    ['POST', { body: 'héllo' }, Buffer.from('héllo')],
    [
      'PUT',
      { body: Buffer.from([0, 1, 254, 255]).toString('base64'), bodyEncoding: 'base64' },
      Buffer.from([0, 1, 254, 255]),
    ],
    ['POST', { body: '' }, Buffer.alloc(0)],
    ['GET', { body: 'dropped' }, Buffer.alloc(0)],
    ['HEAD', { body: 'dropped' }, null],
  ])('%s with %j sends the right body', async (method, extra, bytes) => {
    const res = await relayHttp({ url: `${backend.origin}/echo`, method, ...extra }, deps());
    // An answer to HEAD has no body, so there is no echo to parse and only the empty data can be
    // checked.
    if (bytes === null) return expect(res.data).toBe('');
    expect(Buffer.from((JSON.parse(res.data) as { body: string }).body, 'base64')).toEqual(bytes);
  });

  it('answers a redirect off the list as data, without following it with the token', async () => {
    // Drops the hit left by the environment test; otherwise the check below would fail for a
    // request this test did not make.
    outsideHits.length = 0;
    const res = await relayHttp({ url: `${backend.origin}/away` }, deps({ getAccessToken: () => 'secret' }));
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(`${outside.origin}/steal`);
    // No hit at all means the token did not leave for the other server, which the 302 status alone
    // would not prove.
    expect(outsideHits).toEqual([]);
  });

  it('follows a redirect within the allowed origins with the same headers', async () => {
    const res = await relayHttp({ url: `${backend.origin}/around` }, deps({ getAccessToken: () => 'secret' }));
    expect(res.status).toBe(200);
    // The changed path shows that the second request was made, and the header shows that the token
    // went with it.
    expect(JSON.parse(res.data)).toMatchObject({ url: '/echo?hop=1', headers: { authorization: 'Bearer secret' } });
  });

  it.each([
    ['a 200 MB answer of declared length', '/declared-200mb'],
    ['a 200 MB answer without a length', '/chunked-200mb'],
    ['a never-ending answer', '/endless'],
  ])('fails %s with the size error while reading, and reads no further', async (_name, path) => {
    // The limit is 1 MiB, and the check below allows 32 MiB. That leaves ample room for socket
    // buffers but stays far below the 200 MiB a relay that read on would draw.
    const limit = 1024 * 1024;
    await expect(relayHttp({ url: `${backend.origin}${path}` }, deps({ maxAnswerBytes: limit }))).rejects.toThrow(
      `http-relay: answer larger than ${limit} bytes; not read`,
    );
    // What the back end got out before the relay hung up: the limit and what socket buffers hold, no more.
    expect(await bigAnswerBytes[path]).toBeLessThan(32 * limit);
  });

  it('takes an answer up to the limit, and the limit from the environment', async () => {
    // Four chunks make 262144 bytes. That size passes as its own limit, since only more than the
    // limit fails, and a limit of 262143 set through the environment refuses the same answer.
    const exact = 4 * CHUNK.length;
    const under = await relayHttp({ url: `${backend.origin}/just-under` }, deps({ maxAnswerBytes: exact }));
    expect(under.data).toHaveLength(exact);
    const env = { TOVRANE_HTTP_RELAY_ORIGINS: backend.origin, TOVRANE_HTTP_RELAY_MAX_ANSWER_BYTES: String(exact - 1) };
    await expect(relayHttp({ url: `${backend.origin}/just-under` }, deps({ env }))).rejects.toThrow(
      `answer larger than ${exact - 1} bytes`,
    );
  });

  // Uses a fake fetch, so https needs no server or certificate. Each hop shows up as its own entry
  // in `calls`, with the token it carried.
  it('never follows a redirect from https down to http, even between allowed origins', async () => {
    const calls: string[] = [];
    const fakeFetch = (async (url: URL, init: RequestInit) => {
      calls.push(`${String(url)} ${String((init.headers as Record<string, string>).Authorization)}`);
      if (url.protocol === 'https:' && url.pathname === '/down') {
        return new Response(null, { status: 302, headers: { Location: 'http://api.example.test/plain' } });
      }
      // The relative target keeps the https scheme, so this redirect may be followed, unlike the
      // one above.
      if (url.pathname === '/up') return new Response(null, { status: 307, headers: { Location: '/done' } });
      return new Response('followed', { status: 200 });
    }) as unknown as typeof fetch;
    // Both schemes are listed, so the allow-list cannot be what stops the step down to http.
    const env = { TOVRANE_HTTP_RELAY_ORIGINS: 'https://api.example.test,http://api.example.test' };
    const d = deps({ env, fetch: fakeFetch, getAccessToken: () => 'secret' });

    const down = await relayHttp({ url: 'https://api.example.test/down' }, d);
    expect([down.status, down.headers.location]).toEqual([302, 'http://api.example.test/plain']);
    expect(calls).toEqual(['https://api.example.test/down Bearer secret']);

    // Emptied in place, because the fake fetch keeps writing to this same array.
    calls.length = 0;
    expect((await relayHttp({ url: 'https://api.example.test/up' }, d)).data).toBe('followed');
    expect(calls).toEqual(['https://api.example.test/up Bearer secret', 'https://api.example.test/done Bearer secret']);
  });

  it('passes transport failures through unchanged', async () => {
    // The server is opened only to obtain a port and closed before the call, so the connection
    // fails. `fetch failed` is the message of Node's own fetch, not one of the relay's.
    const { server, origin } = await listen(() => {});
    await new Promise((r) => server.close(r));
    await expect(relayHttp({ url: origin }, deps({ env: { TOVRANE_HTTP_RELAY_ORIGINS: origin } }))).rejects.toThrow(
      'fetch failed',
    );
  });
});

describe('http family', () => {
  it('keeps the UI token for relayed calls and clears it for shutdown', async () => {
    const handlers: Record<string, (call: unknown, ...args: unknown[]) => unknown> = {};
    const services: HostServices = {};
    const context = {
      runtime: { isPackaged: true },
      env: { TOVRANE_HTTP_RELAY_ORIGINS: backend.origin },
      log: memoryLogger(),
      services,
      // Keeps the registered handlers in a plain object, so the test can call them as the bridge
      // would, with the call object first.
      handle: (_family: string, h: typeof handlers) => Object.assign(handlers, h),
    } as unknown as HostContext;
    registerHttpRelayIpc(context);
    // Asks the echo path which Authorization header arrived, so the token is checked where it is
    // received and not in the store.
    const authorization = async () =>
      (
        JSON.parse(((await handlers.relay!({}, { url: `${backend.origin}/echo` })) as { data: string }).data) as {
          headers: Record<string, string>;
        }
      ).headers.authorization;

    await handlers.setAccessToken!({}, ' tok ');
    expect(await authorization()).toBe('Bearer tok');
    // Uses the function that registration placed on `services`, which shows that it empties the
    // same store the relay reads.
    services.relay!.clearAccessToken();
    expect(await authorization()).toBeUndefined();
  });
});

describe('the relay and the UI configuration', () => {
  // The environment is empty and the build counts as packaged, so the given base URL is the single
  // source of allowed origins.
  function family(apiBaseUrl: string) {
    const handlers: Record<string, (call: unknown, ...args: unknown[]) => unknown> = {};
    const log = memoryLogger();
    const context = {
      runtime: { isPackaged: true },
      env: {},
      log,
      services: {},
      handle: (_family: string, h: typeof handlers) => Object.assign(handlers, h),
    } as unknown as HostContext;
    registerHttpRelayIpc(context, { apiBaseUrl });
    return { relay: (url: string) => handlers.relay!({}, { url }), log };
  }

  it('allows the back end the UI is configured with, on any port', async () => {
    const { relay } = family(`${backend.origin}/api`);
    await expect(relay(`${backend.origin}/echo`)).resolves.toMatchObject({ status: 200 });
  });

  it("in an installed build refuses the local back end's default origins, sending nothing", async () => {
    const { relay } = family(`${backend.origin}/api`);
    for (const url of ['http://127.0.0.1:8080/api/auth/login', 'http://localhost:8080/api/x']) {
      await expect(relay(url)).rejects.toThrow(`http-relay: origin not allowed: ${new URL(url).origin}`);
    }
  });

  it('logs a refused origin once, naming the setting that would allow it', async () => {
    // This base URL is well formed, so registration itself logs nothing, and the one line counted
    // below must come from the three refused calls.
    const { relay, log } = family('http://127.0.0.1:1/api');
    for (let i = 0; i < 3; i++) {
      await expect(relay(`${outside.origin}/x`)).rejects.toThrow(`http-relay: origin not allowed: ${outside.origin}`);
    }
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain(outside.origin);
    expect(log.lines[0]).toContain('TOVRANE_HTTP_RELAY_ORIGINS');
    expect(outsideHits).toHaveLength(0);
  });
});
