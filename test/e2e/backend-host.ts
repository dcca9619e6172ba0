/**
 * The host window over the e2e build of the UI, talking to the local back end
 * on a free loopback port through the real HTTP relay: the world of the
 * sign-in test and bench.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { builtInFamilies } from '../../main/families';
import { openLocalDb } from '../../main/local-db-startup';
import { readUiApiBaseUrl } from '../../main/modules/http/ui-api-origin';
import type { FamilyRegistrar } from '../../main/host-context';
import { PACKAGED_APP_ORIGIN } from '../../main/platform/chromium/runtime';
import { startBackend, type Backend } from '../../standins/backend/server';
import type { BackendOptions } from '../../standins/backend/settings';
import { editDb } from '../../standins/backend/test-support';
import { startBackendGate, type BackendGate } from './backend-gate';
import { e2eUiFor } from './build-ui';
import { startTestHost, type TestHost } from './harness';

export interface BackendHost {
  backend: Backend;
  app: TestHost;
  page: Page;
  /** The folder of the UI the window shows (with its runtime configuration script). */
  uiRoot: string;
  /** Changes the back end's data straight in its database. */
  exec(sql: string, ...args: unknown[]): void;
  /** Reads rows straight from the back end's database. */
  query<T>(sql: string, ...args: unknown[]): T[];
  /** The door the UI reaches the back end through, when one was asked for. */
  gate: BackendGate | null;
  close(): Promise<void>;
}

export interface SignInValues {
  username: string;
  password: string;
  captcha: boolean;
}

export const CUSTOMER: SignInValues = { username: 'customer', password: 'customer-e2e-pass', captcha: true };
export const OPERATOR: SignInValues = { username: 'operator', password: 'operator-e2e-pass', captcha: true };

/** The page's test handles (`window.__tovraneTest` of the e2e build), called from the test. */
interface PageHandles {
  signIn(params: SignInValues): Promise<string | null>;
  signOut(): Promise<void>;
  route(): string;
  t(key: string): string;
}
type WithHandles = { __tovraneTest: PageHandles };

/** Signs in and out through the UI's auth store, and reads its route and texts. */
export const uiHandles = (page: Page) => ({
  signIn: (params: SignInValues) =>
    page.evaluate((p) => (window as unknown as WithHandles).__tovraneTest.signIn(p), params),
  signOut: () => page.evaluate(() => (window as unknown as WithHandles).__tovraneTest.signOut()),
  route: () => page.evaluate(() => (window as unknown as WithHandles).__tovraneTest.route()),
  t: (key: string) => page.evaluate((k) => (window as unknown as WithHandles).__tovraneTest.t(k), key),
});

/** Waits until the UI is mounted and its test handles are there. */
export const uiReady = (page: Page) =>
  page.waitForFunction(() => '__tovraneTest' in window && !document.getElementById('__app-loading__'), {
    timeout: 20_000,
  });

/**
 * The built-in families without the port probe: the back end's fixture lines sit on documentation
 * addresses, which tests never dial. A test that probes gives its own families, aimed at loopback.
 */
export const builtInFamiliesWithoutPortProbe = (apiBaseUrl: string): FamilyRegistrar[] =>
  builtInFamilies({ apiBaseUrl }).filter((registrar) => registrar.family !== 'proxyPortProbe');

export interface BackendHostOptions {
  /** The host's bridge families for the UI's API base URL; the built-in ones by default. */
  families?: (apiBaseUrl: string) => FamilyRegistrar[];
  /** Further environment of the host. */
  env?: Record<string, string>;
  /** Further settings of the back end (the storage it issues upload credentials for). */
  backend?: Partial<BackendOptions>;
  /** The UI reaches the back end through a door the test can shut (`gate`). */
  gate?: boolean;
  /** The public origin of the object storage the UI's release page publishes to. */
  ossPublicUrl?: string;
  /** Another e2e build of the UI to show (a bench's older build beside the current one). */
  uiBuild?: string;
}

export async function startBackendHost(
  prepare: (exec: BackendHost['exec']) => void = () => {},
  options: BackendHostOptions = {},
): Promise<BackendHost> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-backend-'));
  const dbPath = path.join(dir, 'backend.db');
  const backend = await startBackend({
    port: 0,
    dbPath,
    seedPasswords: { operator: OPERATOR.password, customer: CUSTOMER.password },
    corsOrigins: [PACKAGED_APP_ORIGIN],
    log: () => {},
    ...options.backend,
  });
  const exec = (sql: string, ...args: unknown[]) => editDb(dbPath, (db) => void db.prepare(sql).run(...args));
  const query = <T>(sql: string, ...args: unknown[]): T[] => {
    let rows: T[] = [];
    editDb(dbPath, (db) => void (rows = db.prepare(sql).all(...args) as T[]));
    return rows;
  };
  prepare(exec);
  const gate = options.gate ? await startBackendGate(backend.origin) : null;
  const apiUrl = gate ? gate.origin + backend.url.slice(backend.origin.length) : backend.url;
  // As an installed build does: the relay allows the back end the UI's runtime configuration names.
  const uiRoot = e2eUiFor(
    apiUrl,
    path.join(dir, 'ui'),
    options.ossPublicUrl ? { GLOB_OSS_PUBLIC_URL: options.ossPublicUrl } : {},
    options.uiBuild,
  );
  const { app, page } = await startUiHost(uiRoot, options);
  return {
    backend,
    app,
    page,
    uiRoot,
    exec,
    query,
    gate,
    async close() {
      await app.quit();
      await gate?.close();
      await backend.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A host whose window shows the UI in `uiRoot`, once the UI is ready. */
async function startUiHost(uiRoot: string, options: BackendHostOptions): Promise<{ app: TestHost; page: Page }> {
  const apiBaseUrl = readUiApiBaseUrl(uiRoot, { warn: (m) => console.warn(m) });
  const app = await startTestHost({
    families: options.families?.(apiBaseUrl) ?? builtInFamiliesWithoutPortProbe(apiBaseUrl),
    host: { env: { ...options.env }, openLocalDb },
    runtime: { uiRoot },
  });
  const page = await app.page();
  await uiReady(page);
  return { app, page };
}

export interface OtherWindow {
  app: TestHost;
  page: Page;
  close(): Promise<void>;
}

/**
 * A second host over the same back end, as on another computer: a user-data
 * folder and window of its own, reaching the back end at `apiUrl` (the back
 * end's own address unless a test puts something in between).
 */
export async function openOtherWindow(world: BackendHost, apiUrl = world.backend.url): Promise<OtherWindow> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-window-'));
  const started = await startUiHost(e2eUiFor(apiUrl, path.join(dir, 'ui')), {}).catch((error: unknown) => {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  const { app, page } = started;
  return {
    app,
    page,
    async close() {
      await app.quit();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
