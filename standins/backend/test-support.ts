/** Starting the service on a free loopback port and calling it, for its tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AccessTokenPair, ApiEnvelope, Endpoint } from '@shared/backend-api';
import { loopbackFetch } from './loopback-fetch';
import { startBackend, type Backend } from './server';
import { DEFAULT_CORS_ORIGINS, type BackendOptions } from './settings';

export const TEST_PASSWORDS = { operator: 'operator-pass-1', customer: 'customer-pass-1' };

export interface Reply<T = unknown> {
  status: number;
  headers: Headers;
  body: ApiEnvelope<T>;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestBackend extends Backend {
  lines: string[];
  /** Moves the service's clock. */
  advance(seconds: number): void;
  /** The service's clock, in milliseconds; its waits (the sign-in delays) move it instead of taking time. */
  now(): number;
  call<T = unknown>(method: string, path: string, options?: CallOptions): Promise<Reply<T>>;
  send<Res>(endpoint: Endpoint<unknown, Res>, options?: CallOptions): Promise<Reply<Res>>;
  login(username: keyof typeof TEST_PASSWORDS): Promise<AccessTokenPair>;
}

export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  let now = Date.UTC(2030, 0, 1);
  const lines: string[] = [];
  // Run from the UI's tests, calls come from their page, whose origin is then one of the UI's.
  const pageOrigin = typeof location === 'undefined' ? null : location.origin;
  const backend = await startBackend({
    port: 0,
    corsOrigins: pageOrigin ? [...DEFAULT_CORS_ORIGINS, pageOrigin] : undefined,
    seedPasswords: TEST_PASSWORDS,
    now: () => now,
    sleep: async (ms) => void (now += ms),
    log: (line) => void lines.push(line),
    ...options,
  });
  const call = async <T>(method: string, path: string, o: CallOptions = {}): Promise<Reply<T>> => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
    if (o.body !== undefined) headers['content-type'] = 'application/json;charset=utf-8';
    const res = await loopbackFetch(`${backend.url}${path}`, {
      method,
      headers,
      body: o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body),
    });
    const text = await res.text();
    return { status: res.status, headers: res.headers, body: (text ? JSON.parse(text) : null) as ApiEnvelope<T> };
  };
  return {
    ...backend,
    lines,
    advance: (seconds) => void (now += seconds * 1000),
    now: () => now,
    call,
    send: (endpoint, o) => call(endpoint.method, endpoint.path, o),
    async login(username) {
      const reply = await call<AccessTokenPair>('POST', '/auth/login', {
        body: { username, password: TEST_PASSWORDS[username], captcha: true },
      });
      if (reply.body.code !== 0) throw new Error(`login of ${username} failed: ${JSON.stringify(reply.body)}`);
      return reply.body.data;
    },
  };
}

/** A database file in a fresh temporary folder. */
export function tempDbPath(): { dir: string; dbPath: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-backend-'));
  return { dir, dbPath: path.join(dir, 'backend.db'), remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** Changes the service's data directly, as another writer of the file would. */
export function editDb(dbPath: string, edit: (db: Database.Database) => void): void {
  const db = new Database(dbPath);
  try {
    edit(db);
  } finally {
    db.close();
  }
}
