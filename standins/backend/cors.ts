/**
 * Cross-origin access: only routes marked for it, only from the configured
 * UI origins. Every other route sends no CORS headers at all, so a page can
 * never read its answers.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { Route } from './router';

const ALLOWED_HEADERS = 'Authorization, Accept, Accept-Language, Content-Type';

function originOf(headers: IncomingHttpHeaders): string | undefined {
  const origin = headers.origin;
  return typeof origin === 'string' && origin !== '' ? origin : undefined;
}

/** Headers for the answer of an ordinary request. */
export function corsHeaders(
  route: Route,
  headers: IncomingHttpHeaders,
  allowed: ReadonlySet<string>,
): Record<string, string> {
  if (!route.cors) return {};
  const origin = originOf(headers);
  return origin && allowed.has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : { vary: 'Origin' };
}

export type PreflightAnswer = { ok: true; headers: Record<string, string> } | { ok: false };

/** The answer to an OPTIONS pre-flight request for the routes at one path. */
export function preflight(
  routes: readonly Route[],
  headers: IncomingHttpHeaders,
  allowed: ReadonlySet<string>,
): PreflightAnswer {
  const origin = originOf(headers);
  const wanted = String(headers['access-control-request-method'] ?? '').toUpperCase();
  const methods = routes.filter((r) => r.cors).map((r) => r.method);
  if (!origin || !allowed.has(origin) || !methods.includes(wanted as Route['method'])) return { ok: false };
  return {
    ok: true,
    headers: {
      'access-control-allow-origin': origin,
      'access-control-allow-methods': methods.join(', '),
      'access-control-allow-headers': ALLOWED_HEADERS,
      'access-control-max-age': '600',
      vary: 'Origin',
    },
  };
}
