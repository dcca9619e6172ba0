/*
 * Starts a loopback HTTP server and a test host, then calls the http bridge from inside the page
 * and checks what comes back. The server's origin goes into the host's environment as the allowed
 * one, so the server has to be listening before the host starts. It streams bulk data on two paths
 * and answers the others with the Authorization header it received. Both tests share the one host
 * and server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './harness';
import { createHttpFamily } from '../../main/modules/http/family';

/**
 * 256 KiB, so the 200 MiB answer takes exactly 800 writes.
 */
const CHUNK = Buffer.alloc(256 * 1024, 'x');

describe('http relay through the page bridge', () => {
  let app: TestHost;
  let server: http.Server;
  let origin: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/huge' || req.url === '/endless') {
        // With Infinity, `sent < total` stays true, so only a destroyed response can end the
        // endless stream.
        const total = req.url === '/huge' ? 200 * 1024 * 1024 : Infinity;
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        let sent = 0;
        const more = () => {
          while (sent < total && !res.destroyed) {
            sent += CHUNK.length;
            // A false return means the socket's buffer is full. Waiting for 'drain' keeps unsent
            // chunks from piling up in this process, whose memory the size test measures.
            if (!res.write(CHUNK)) return void res.once('drain', more);
          }
          if (sent >= total) res.end();
        };
        return more();
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // JSON.stringify drops undefined properties; null keeps the key in the answer when no header
      // came.
      res.end(JSON.stringify({ authorization: req.headers.authorization ?? null }));
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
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
      // The spaces are deliberate: the header expected below is 'Bearer page-token', without them.
      await api.http.setAccessToken(' page-token ');
      const reply = await api.http.relay({ url: `${allowed}/api/me` });
      // Both outcomes become strings, so a wrongly accepted request shows up as 'resolved' in the
      // assertion.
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

  it('fails a 200 MB and a never-ending answer with the size error, the host staying small and the window up', async () => {
    const page = await app.page();
    let peakRss = process.memoryUsage().rss;
    const baseRss = peakRss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
    const result = await page
      .evaluate(async (allowed: string) => {
        type Http = { relay(request: { url: string; timeout?: number }): Promise<{ status: number }> };
        const api = (window as unknown as { api: { http: Http } }).api;
        const outcome = (path: string) =>
          api.http.relay({ url: `${allowed}${path}`, timeout: 60_000 }).then(
            () => 'resolved',
            (e: unknown) => String((e as Error).message ?? e),
          );
        const huge = await outcome('/huge');
        const endless = await outcome('/endless');
        // A small request after the two failures shows that the relay still works.
        const after = await api.http.relay({ url: `${allowed}/api/me` });
        return { huge, endless, after: after.status };
      }, origin)
      .finally(() => clearInterval(sampler));
    // 16777216 is 16 * 1024 * 1024, so both streams run far past the limit.
    expect(result).toEqual({
      huge: expect.stringContaining('http-relay: answer larger than 16777216 bytes'),
      endless: expect.stringContaining('http-relay: answer larger than 16777216 bytes'),
      after: 200,
    });
    expect(peakRss - baseRss).toBeLessThan(200 * 1024 * 1024);
    expect(app.exitCodes).toEqual([]);
  });
});
