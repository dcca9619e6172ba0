/**
 * The local back end: a small HTTP service that answers the client's calls
 * under /api with JSON envelopes, keeping its data in SQLite.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_BASE_PATH, API_CODES } from '@shared/backend-api';
import type { BackendArea } from './area';
import { mayCallAdmin } from './admin-access';
import { corsHeaders, preflight } from './cors';
import { migrate, openDatabase, type Db } from './db';
import { ApiError, assertStateChangeAllowed, readJsonBody, sendEnvelope } from './http';
import { Router, type Caller, type Route } from './router';
import { createSessions, type Sessions } from './sessions';
import { resolveSettings, type BackendOptions, type ResolvedSettings } from './settings';
import { newSigningSecret } from './tokens';
import { CUSTOMER_USERNAME, OPERATOR_USERNAME, seedAccounts } from './seed-accounts';
import { SEED_MENUS } from './seed-menus';
import { applySeedMenus } from './areas/menu';
import { userArea } from './areas/user';
import { authArea } from './areas/auth';
import { menuArea } from './areas/menu';
import { messagesArea } from './areas/messages';
import { clientProxyArea, seedClientProxy } from './areas/client-proxy';
import { myAppArea } from './areas/myapp';
import { uploadCredentialsArea } from './areas/upload-credentials';
import { paymentArea } from './areas/payment';
import { walletArea } from './areas/wallet';
import { promoterArea } from './areas/promoter';
import { systemNoticeArea } from './areas/system-notice';
import { commonCfgArea, seedCommonConfig } from './areas/common-cfg';
import { presenceArea } from './areas/presence';
import { cloudProviderArea } from './areas/cloud-provider';
import { relayPlanArea } from './areas/relay-plan';
import { agentGatewayArea } from './areas/agent-gateway';
import { inboundArea, seedProxyNetwork } from './areas/inbound';
import { seedTrafficHistory, trafficArea } from './areas/traffic';
import { dnsLineArea } from './areas/dns-line';
import { unifyTreeArea } from './areas/unify-tree';
import { systemAccessArea } from './areas/system-access';
import { appReleaseArea } from './areas/app-release';
import { outboundArea } from './areas/outbound';
import { maintenanceArea, seedStaleOrders } from './areas/maintenance';
import { routePageArea, seedRoutePages } from './areas/route-page';

/** Every area of the service, in the order their tables are created. */
export const AREAS: readonly BackendArea[] = [
  userArea,
  authArea,
  menuArea,
  messagesArea,
  clientProxyArea,
  myAppArea,
  uploadCredentialsArea,
  paymentArea,
  walletArea,
  promoterArea,
  systemNoticeArea,
  commonCfgArea,
  presenceArea,
  cloudProviderArea,
  relayPlanArea,
  agentGatewayArea,
  inboundArea,
  dnsLineArea,
  unifyTreeArea,
  systemAccessArea,
  appReleaseArea,
  outboundArea,
  trafficArea,
  maintenanceArea,
  routePageArea,
];

/**
 * Handed out only once the service is listening, so both addresses can be called straight away.
 */
export interface Backend {
  /** The API base URL, e.g. "http://127.0.0.1:8080/api". */
  url: string;
  /** The origin the service listens on, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

/**
 * An ApiError was raised on purpose and keeps its code and message. Anything else is logged with
 * its message, while the client gets a general text, so internal details such as SQL errors stay
 * out of the answer.
 */
function failureOf(error: unknown, log: (line: string) => void): ApiError {
  if (error instanceof ApiError) return error;
  log(`[backend] call failed: ${error instanceof Error ? error.message : String(error)}`);
  return new ApiError(API_CODES.internalError, 'Internal server error');
}

function createHandler(router: Router, sessions: Sessions, settings: ResolvedSettings, db: Db) {
  // Resolves to null for a public route, so its handler must not expect a caller. Other routes
  // need a live session, and authenticate throws without one. Operator routes are also checked
  // against the user's roles for this path.
  const authorize = async (route: Route, req: IncomingMessage, path: string): Promise<Caller | null> => {
    if (route.access === 'public') return null;
    const caller = await sessions.authenticate(req.headers.authorization);
    if (route.access === 'operator' && !mayCallAdmin(db, caller.userId, path)) {
      throw new ApiError(API_CODES.forbidden, 'Your roles do not grant this call');
    }
    return caller;
  };

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The request line normally holds just a path, which URL cannot parse without a base; the host
    // is a placeholder and is not read.
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    // Keeps the leading slash: with the base /api, /api/user/info becomes /user/info. The slash in
    // the test keeps /apix from counting as part of the API. Null ends as "no such call".
    const path = url.pathname.startsWith(`${API_BASE_PATH}/`) ? url.pathname.slice(API_BASE_PATH.length) : null;
    const noSuchCall = () => new ApiError(API_CODES.noSuchCall, `No such call: ${method} ${url.pathname}`);

    // Answered before any sign-in check, because browsers send a preflight without the
    // Authorization header.
    if (method === 'OPTIONS') {
      const routes = path ? router.atPath(path) : [];
      const answer = preflight(routes, req.headers, settings.corsOrigins);
      if (answer.ok) {
        res.writeHead(204, answer.headers);
        res.end();
        return;
      }
      const failure =
        routes.length === 0 ? noSuchCall() : new ApiError(API_CODES.forbidden, 'Cross-origin request not allowed');
      sendEnvelope(res, failure.status, { code: failure.code, data: null, message: failure.message });
      return;
    }

    const gone = new AbortController();
    // The close event also follows a normal answer, so writableFinished tells the two apart: the
    // signal aborts only if the connection went before the answer was fully written.
    res.once('close', () => {
      if (!res.writableFinished) gone.abort();
    });
    const match = path ? router.find(method, path) : undefined;
    const route = match?.route;
    // Worked out before the try so that failures carry the headers too; without them a browser
    // would hide the error envelope from a page of another origin.
    const headers = route ? corsHeaders(route, req.headers, settings.corsOrigins) : {};
    try {
      if (!match || !route) throw noSuchCall();
      const changes = method !== 'GET' && method !== 'HEAD';
      // Comes before sign-in and before the body is read, so a refused request costs neither a
      // session lookup nor parsing.
      if (changes) assertStateChangeAllowed(req, settings.corsOrigins);
      const caller = await authorize(route, req, path ?? '');
      // Read only after authorize has passed; for GET and HEAD the handler gets undefined.
      const body = changes ? await readJsonBody(req) : undefined;
      const data = await route.handle({
        body,
        query: url.searchParams,
        headers: req.headers,
        caller,
        params: match.params,
        remoteAddress: req.socket.remoteAddress ?? '',
        signal: gone.signal,
      });
      // JSON leaves out undefined values, so a handler that returns nothing still has to give null
      // for the envelope to keep its data key.
      sendEnvelope(res, 200, { code: API_CODES.success, data: data ?? null, message: 'ok' }, headers);
    } catch (error) {
      const failure = failureOf(error, settings.log);
      sendEnvelope(res, failure.status, { code: failure.code, data: null, message: failure.message }, headers);
    }
  };
}

/**
 * The error listener turns a failed bind, such as a port in use, into a rejection. It is taken off
 * once listening, as the promise is settled by then. The cast holds because a TCP port is bound,
 * not a pipe.
 */
function listen(server: http.Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

/** Opens the database, brings its tables and seed up to date and starts listening. */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const settings = resolveSettings(options);
  const db: Db = openDatabase(settings.dbPath);
  try {
    // Runs before any seed, since the seeds write to these tables. The order of AREAS decides
    // which tables are created first.
    migrate(
      db,
      AREAS.map((area) => area.migrations),
    );
    // Awaited ahead of the other seeds: menus are granted to roles by code, and several seeds
    // below are given the username of a seeded account.
    await seedAccounts(db, {
      passwords: settings.seedPasswords,
      dbPath: settings.dbPath,
      now: settings.now(),
      log: settings.log,
    });
    applySeedMenus(db, SEED_MENUS, settings.now(), settings.log);
    seedCommonConfig(db, settings.now());
    seedRoutePages(db, settings.now());
    seedClientProxy(db, CUSTOMER_USERNAME, settings.now());
    seedProxyNetwork(db, settings.now());
    seedTrafficHistory(db, CUSTOMER_USERNAME, settings.now());
    seedStaleOrders(db, OPERATOR_USERNAME, settings.now());

    const sessions = createSessions(db, {
      secret: settings.tokenSecret ?? newSigningSecret(),
      accessTokenTtlSec: settings.accessTokenTtlSec,
      refreshTokenTtlSec: settings.refreshTokenTtlSec,
      now: settings.now,
      log: settings.log,
    });
    const router = new Router();
    for (const area of AREAS) area.register(router, { db, settings, sessions });

    const handle = createHandler(router, sessions, settings, db);
    const server = http.createServer((req, res) => {
      // Catches what the handler throws outside its own try, such as a URL that cannot be parsed.
      // Without it the rejection would go unhandled and the request would stay open.
      handle(req, res).catch((error: unknown) => {
        settings.log(`[backend] request failed: ${error instanceof Error ? error.message : String(error)}`);
        // Writing the head a second time would throw, so an answer already begun is just ended.
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    const address = await listen(server, settings.port, settings.host);
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    const origin = `http://${host}:${address.port}`;
    return {
      url: `${origin}${API_BASE_PATH}`,
      origin,
      close: () =>
        new Promise<void>((resolve) => {
          // The callback runs once the connections are gone, and the database is closed only then.
          // Idle keep-alive connections could delay that, so closeAllConnections drops them.
          server.close(() => {
            db.close();
            resolve();
          });
          server.closeAllConnections();
        }),
    };
  } catch (error) {
    // Any failure after opening, a port in use included, releases the database file before the
    // error reaches the caller.
    db.close();
    throw error;
  }
}
