import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './harness';
import { createHttpFamily } from '../../main/modules/http/family';

describe('http relay through the page bridge', () => {
  let app: TestHost;
  let server: http.Server;
  let origin: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ authorization: req.headers.authorization ?? null }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    app = await startTestHost({
      families: [createHttpFamily()],
      host: { env: { TOVRANE_HTTP_RELAY_ORIGINS: origin } },
    });
  });
  afterAll(async () => {
    await app?.quit();
    server?.close();
  });

  it('relays with the token the page handed over, and refuses an origin off the list', async () => {
    const page = await app.page();
    const result = await page.evaluate(async (allowed: string) => {
      type Http = {
        setAccessToken(token: string | null): Promise<void>;
        relay(request: { url: string }): Promise<{ status: number; data: string }>;
      };
      const api = (window as unknown as { api: { http: Http } }).api;
      await api.http.setAccessToken(' page-token ');
      const reply = await api.http.relay({ url: `${allowed}/api/me` });
      const refused = await api.http.relay({ url: 'http://127.0.0.2:9/x' }).then(
        () => 'resolved',
        (e: unknown) => String((e as Error).message ?? e),
      );
      return { status: reply.status, data: reply.data, refused };
    }, origin);
    expect(result.status).toBe(200);
    expect(JSON.parse(result.data)).toEqual({ authorization: 'Bearer page-token' });
    expect(result.refused).toContain('http-relay: origin not allowed: http://127.0.0.2:9');
  });
});
