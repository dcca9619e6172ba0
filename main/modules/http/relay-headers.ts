/** The token as an Authorization value: kept when it already starts with "Bearer ". */
export function formatBearerAuthorization(token: string): string {
  return token.startsWith('Bearer ') ? token : `Bearer ${token}`;
}

/**
 * The headers to send: the request's own, except Authorization, which is the
 * request's own value when it has one, else the stored token, else none.
 */
export function buildRelayRequestHeaders(headers: unknown, storedToken: string | null): Record<string, string> {
  const out: Record<string, string> = {};
  let ownAuthorization = '';
  if (headers !== null && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
      if (value === null || value === undefined) continue;
      if (name.toLowerCase() === 'authorization') {
        const trimmed = String(value).trim();
        if (trimmed) ownAuthorization = trimmed;
        continue;
      }
      out[name] = String(value);
    }
  }
  const authorization = ownAuthorization || storedToken;
  if (authorization) out.Authorization = formatBearerAuthorization(authorization);
  return out;
}
