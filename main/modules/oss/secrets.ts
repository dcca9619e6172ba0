/** Keeps upload credentials and tokens out of the error texts that go back to the page. */

const MIN_SECRET_LENGTH = 6;
const MASK = '***';

function scrub(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (secret.length >= MIN_SECRET_LENGTH) out = out.split(secret).join(MASK);
  return out;
}

/**
 * A fresh error with the failure's message (every secret masked) and its
 * name, code and status; nothing else of the original, which may hold the
 * request and its headers, is kept.
 */
export function withoutSecrets(error: unknown, secrets: readonly string[]): Error {
  const source = error instanceof Error ? error : new Error(String(error));
  const clean = new Error(scrub(source.message, secrets)) as Error & { code?: unknown; status?: unknown };
  clean.name = scrub(source.name, secrets);
  const { code, status } = source as { code?: unknown; status?: unknown };
  if (typeof code === 'string' || typeof code === 'number')
    clean.code = typeof code === 'string' ? scrub(code, secrets) : code;
  if (typeof status === 'number') clean.status = status;
  return clean;
}
