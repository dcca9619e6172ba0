/**
 * The local back end on a free loopback port, and the host's relay code in
 * front of it, for UI tests that sign in for real. Both are Node code outside
 * the UI's type world, so they are loaded at run time by path and described
 * here by the little the tests use.
 */
import type { HttpRelayResponse } from '@shared/bridge/families/http';
import type { RelayHandler } from './test-bridge';

export interface LoopbackBackend {
  url: string;
  origin: string;
  passwords: { operator: string; customer: string };
  close(): Promise<void>;
  /** Writes remote message texts straight into the back end's database. */
  putMessages(locale: string, messages: Record<string, string>): void;
  /** Changes the back end's data straight in its database. */
  exec(sql: string, ...args: unknown[]): void;
}

interface BackendModule {
  startTestBackend(options: Record<string, unknown>): Promise<{ url: string; origin: string; close(): Promise<void> }>;
  tempDbPath(): { dbPath: string; remove(): void };
  editDb(dbPath: string, edit: (db: { prepare(sql: string): { run(...args: unknown[]): unknown } }) => void): void;
  TEST_PASSWORDS: { operator: string; customer: string };
}

interface RelayModule {
  relayHttp(
    request: unknown,
    deps: { env: Record<string, string>; buildTimeOrigin: string; getAccessToken(): string | null; fetch: unknown },
  ): Promise<HttpRelayResponse>;
}

interface LoopbackFetchModule {
  loopbackFetch: unknown;
}

const load = <T>(path: string): Promise<T> => import(/* @vite-ignore */ path) as Promise<T>;

export async function startLoopbackBackend(options: Record<string, unknown> = {}): Promise<LoopbackBackend> {
  const support = await load<BackendModule>('../../standins/backend/test-support.ts');
  const { dbPath, remove } = support.tempDbPath();
  const backend = await support.startTestBackend({ dbPath, ...options });
  return {
    url: backend.url,
    origin: backend.origin,
    passwords: support.TEST_PASSWORDS,
    async close() {
      await backend.close();
      remove();
    },
    putMessages(locale, messages) {
      support.editDb(dbPath, (db) => {
        const put = db.prepare(
          'INSERT OR REPLACE INTO i18n_messages (locale, message_key, value, update_time) VALUES (?, ?, ?, 0)',
        );
        for (const [key, value] of Object.entries(messages)) put.run(locale, key, value);
      });
    },
    exec(sql, ...args) {
      support.editDb(dbPath, (db) => void db.prepare(sql).run(...args));
    },
  };
}

/**
 * The host's relay in front of `origin`, adding the token the host holds. It
 * calls over Node's HTTP client as the host does, not through the test
 * window's fetch, which logs every answer that is not ok. The test page's own
 * fetch is let out of the page's origin rules, as the tests that sign in by
 * it rely on.
 */
export async function loopbackRelay(origin: string, hostToken: () => string | null): Promise<RelayHandler> {
  const { relayHttp } = await load<RelayModule>('../../main/modules/http/relay-http.ts');
  const { loopbackFetch } = await load<LoopbackFetchModule>('../../standins/backend/loopback-fetch.ts');
  (
    window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }
  ).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  return (request) =>
    relayHttp(request, {
      env: { TOVRANE_HTTP_RELAY_ORIGINS: origin },
      buildTimeOrigin: '',
      getAccessToken: hostToken,
      fetch: loopbackFetch,
    });
}
