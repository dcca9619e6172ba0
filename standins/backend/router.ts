/**
 * The calls the service answers, by method and path. Each area adds its own.
 * Every path under /admin/ is for operators: such a call is refused unless
 * the caller holds an operator role, whatever the area asked for.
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
}

export interface RouteOptions {
  /** Answer cross-origin requests from the configured UI origins. */
  cors?: boolean;
}

export interface Route {
  method: HttpMethod;
  path: string;
  access: Access;
  cors: boolean;
  handle(ctx: CallContext): unknown;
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

  find(method: string, path: string): Route | undefined {
    return this.routes.get(`${method} ${path}`);
  }

  /** The routes at a path, whatever their method (for CORS pre-flight requests). */
  atPath(path: string): Route[] {
    return [...this.routes.values()].filter((r) => r.path === path);
  }
}
