/**
 * The calls the service answers, by method and path. Each area adds its own.
 * Every path under /admin/ is for operators: such a call is refused unless
 * the caller's roles grant its console area (admin-access.ts), whatever the
 * area asked for.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Endpoint, HttpMethod } from '@shared/backend-api';

/** Who may make a call: anyone, a signed-in user, or an operator. */
export type Access = 'public' | 'user' | 'operator';

export interface Caller {
  userId: number;
  sessionId: string;
  roles: readonly string[];
}

export interface CallContext<C extends Caller | null = Caller | null> {
  body: unknown;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  caller: C;
  /** The decoded values of the path's ":name" segments. */
  params: Readonly<Record<string, string>>;
  /** The peer's address as the socket reports it. */
  remoteAddress: string;
  /** Aborted when the caller goes before the answer is sent (a call that waits can stop waiting). */
  signal: AbortSignal;
}

export interface RouteOptions {
  /** Answer cross-origin requests from the configured UI origins. */
  cors?: boolean;
}

export interface Route {
  method: HttpMethod;
  /** The path as registered; a segment ":name" takes any one segment. */
  path: string;
  access: Access;
  cors: boolean;
  handle(ctx: CallContext): unknown;
}

export interface RouteMatch {
  route: Route;
  params: Record<string, string>;
}

/** The values of the ":name" segments of `pattern` in `path`; null when the path does not fit. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const segment = want[i]!;
    const value = got[i]!;
    if (!segment.startsWith(':')) {
      if (segment !== value) return null;
      continue;
    }
    if (value === '') return null;
    try {
      params[segment.slice(1)] = decodeURIComponent(value);
    } catch {
      return null;
    }
  }
  return params;
}

type Handler<A extends Access, Res> = (
  ctx: CallContext<A extends 'public' ? Caller | null : Caller>,
) => Res | Promise<Res>;

function accessOfPath(path: string): Access | undefined {
  return path.startsWith('/admin/') ? 'operator' : undefined;
}

export class Router {
  private readonly routes = new Map<string, Route>();

  add<A extends Access, Req, Res>(
    endpoint: Endpoint<Req, Res>,
    access: A,
    handle: Handler<A, Res>,
    options: RouteOptions = {},
  ): void {
    const required = accessOfPath(endpoint.path);
    if (required && access !== required) {
      throw new Error(`backend: ${endpoint.path} must be registered with access "${required}"`);
    }
    const key = `${endpoint.method} ${endpoint.path}`;
    if (this.routes.has(key)) throw new Error(`backend: ${key} registered twice`);
    this.routes.set(key, {
      method: endpoint.method,
      path: endpoint.path,
      access,
      cors: options.cors === true,
      handle: handle as Route['handle'],
    });
  }

  /** The route of a call: an exact path first, else the first registered pattern that fits. */
  find(method: string, path: string): RouteMatch | undefined {
    const exact = this.routes.get(`${method} ${path}`);
    if (exact) return { route: exact, params: {} };
    for (const route of this.routes.values()) {
      if (route.method !== method || !route.path.includes('/:')) continue;
      const params = matchPath(route.path, path);
      if (params) return { route, params };
    }
    return undefined;
  }

  /** The routes at a path, whatever their method (for CORS pre-flight requests). */
  atPath(path: string): Route[] {
    return [...this.routes.values()].filter(
      (r) => r.path === path || (r.path.includes('/:') && matchPath(r.path, path)),
    );
  }
}
