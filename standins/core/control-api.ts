/**
 * The Clash-compatible control API: GET /version, the /traffic and
 * /connections streams (WebSocket) and PUT /configs to load another file;
 * and, of this stand-in only, GET /users/traffic with the byte totals of
 * each inbound user since the core started (what a node agent reports).
 * With a secret, requests need "Authorization: Bearer <secret>" and streams
 * accept the secret as the query `token` as well.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Controller } from './config';

export const STANDIN_VERSION = 'sing-box 1.12.0-tovrane-standin';
const DEFAULT_CONNECTIONS_INTERVAL_MS = 1000;
const MIN_CONNECTIONS_INTERVAL_MS = 10;

export interface ControlApiHandlers {
  trafficMessage(): unknown;
  /** The byte totals of each inbound user. */
  userTraffic(): unknown;
  /** The frame for the n-th message (0-based) of one connections stream, or undefined for none. */
  connectionsMessage(index: number): unknown;
  /** Loads the file in place of the running configuration; throws with the reason when it cannot. */
  loadConfig(path: string): void;
  /** A fixed status for every PUT /configs, loading nothing (a failing core, for tests). */
  reloadStatus?: number | null;
}

export interface ControlApi {
  /** The port it listens on: the configured one, or the system's choice for port 0. */
  port: number;
  close(): Promise<void>;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function authorised(req: http.IncomingMessage, url: URL, secret: string, stream: boolean): boolean {
  if (secret === '') return true;
  const header = req.headers.authorization ?? '';
  if (header.startsWith('Bearer ') && sameSecret(header.slice('Bearer '.length), secret)) return true;
  const token = url.searchParams.get('token');
  return stream && token !== null && sameSecret(token, secret);
}

function sendJson(res: http.ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

function send(ws: WebSocket, frame: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
}

function readBody(req: http.IncomingMessage, limit = 64 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function intervalOf(url: URL): number {
  const value = Number(url.searchParams.get('interval'));
  return Number.isFinite(value) && value > 0
    ? Math.max(MIN_CONNECTIONS_INTERVAL_MS, value)
    : DEFAULT_CONNECTIONS_INTERVAL_MS;
}

export function startControlApi(controller: Controller, handlers: ControlApiHandlers): Promise<ControlApi> {
  const timers = new Set<NodeJS.Timeout>();
  const wss = new WebSocketServer({ noServer: true });

  const every = (ms: number, tick: () => void, ws: WebSocket) => {
    const timer = setInterval(tick, ms);
    timers.add(timer);
    ws.on('close', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
  };

  const streams: Record<string, (ws: WebSocket, url: URL) => void> = {
    '/traffic': (ws) => every(1000, () => send(ws, handlers.trafficMessage()), ws),
    '/connections': (ws, url) => {
      let index = 0;
      const next = () => {
        const frame = handlers.connectionsMessage(index++);
        if (frame !== undefined) send(ws, frame);
      };
      next();
      every(intervalOf(url), next, ws);
    },
  };

  async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://controller');
    if (!authorised(req, url, controller.secret, false)) return sendJson(res, 401, { message: 'Unauthorized' });
    if (req.method === 'GET' && url.pathname === '/version')
      return sendJson(res, 200, { version: STANDIN_VERSION, premium: true, meta: true });
    if (req.method === 'GET' && url.pathname === '/users/traffic')
      return sendJson(res, 200, { users: handlers.userTraffic() });
    if (req.method === 'PUT' && url.pathname === '/configs') {
      if (handlers.reloadStatus) return sendJson(res, handlers.reloadStatus, { message: 'reload refused' });
      let path: unknown;
      try {
        path = (JSON.parse(await readBody(req)) as { path?: unknown } | null)?.path;
      } catch {
        return sendJson(res, 400, { message: 'body must be a JSON object' });
      }
      if (typeof path !== 'string' || path.trim() === '') return sendJson(res, 400, { message: 'path required' });
      try {
        handlers.loadConfig(path);
      } catch (error) {
        return sendJson(res, 400, { message: (error as Error).message });
      }
      return sendJson(res, 204);
    }
    if (url.pathname in streams) return sendJson(res, 400, { message: 'WebSocket required' });
    sendJson(res, 404, { message: 'Not Found' });
  }

  function handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://controller');
    const stream = streams[url.pathname];
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!authorised(req, url, controller.secret, true)) return refuse('401 Unauthorized');
    if (!stream) return refuse('404 Not Found');
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => ws.terminate());
      stream(ws, url);
    });
  }

  const server = http.createServer((req, res) => {
    handleRequest(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
    });
  });
  server.on('upgrade', handleUpgrade);
  server.on('clientError', (_error, socket) => socket.destroy());

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(controller.port, controller.host, () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            for (const timer of timers) clearInterval(timer);
            for (const ws of wss.clients) ws.terminate();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
