/** A service for one test file with the operator and a customer signed in (kept apart from test-support, which the UI's tests load too). */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { BackendOptions } from './settings';
import { editDb, startTestBackend, tempDbPath, type Reply, type TestBackend } from './test-support';

export interface SignedInBackend {
  backend: TestBackend;
  /** The operator's and the customer's access tokens. */
  operator: string;
  customer: string;
  dbPath: string;
  /** Calls an endpoint as the operator, unless another token is given; `query` goes after the path. */
  admin<T = unknown>(
    endpoint: { method: string; path: string },
    body?: unknown,
    options?: { token?: string; query?: string },
  ): Promise<Reply<T>>;
}

/**
 * A service on its own database for one test file, with the operator and a customer signed in;
 * `clearSql` runs on the database before each test; `backend` adds to the service's options.
 */
export function useSignedInBackend(options: { clearSql?: string; backend?: BackendOptions } = {}): SignedInBackend {
  const data = tempDbPath();
  const session: SignedInBackend = {
    backend: undefined as unknown as TestBackend,
    operator: '',
    customer: '',
    dbPath: data.dbPath,
    admin: (endpoint, body, o = {}) =>
      session.backend.call(endpoint.method, `${endpoint.path}${o.query ? `?${o.query}` : ''}`, {
        body,
        token: o.token ?? session.operator,
      }),
  };
  beforeAll(async () => {
    session.backend = await startTestBackend({ ...options.backend, dbPath: data.dbPath });
    session.operator = (await session.backend.login('operator')).accessToken;
    session.customer = (await session.backend.login('customer')).accessToken;
  });
  afterAll(async () => {
    await session.backend?.close();
    data.remove();
  });
  const { clearSql } = options;
  if (clearSql) beforeEach(() => editDb(data.dbPath, (db) => void db.exec(clearSql)));
  return session;
}
