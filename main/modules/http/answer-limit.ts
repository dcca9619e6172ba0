/**
 * The largest answer the relay takes from the back end. The whole answer is
 * held in memory and crosses the bridge in one piece (a third larger as
 * Base64), so an answer beyond the limit fails while it is being read,
 * before it can grow the host or overwhelm the window.
 */

/**
 * The back end's largest answers (a 200-row export page, the whole menu tree
 * for an operator, an avatar image) stay well under 2 MiB; this leaves eight
 * times that room.
 */
export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** Overrides the limit, in bytes; read again for every call like the relay's other settings. */
export const MAX_ANSWER_BYTES_ENV = 'TOVRANE_HTTP_RELAY_MAX_ANSWER_BYTES';

/** The limit for one call: a positive whole number from the environment, else `fallback`. */
export function maxAnswerBytesOf(env: Record<string, string | undefined>, fallback = DEFAULT_MAX_ANSWER_BYTES): number {
  const raw = env[MAX_ANSWER_BYTES_ENV]?.trim();
  const n = raw ? Number(raw) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

export const answerTooLarge = (maxBytes: number) =>
  new Error(`http-relay: answer larger than ${maxBytes} bytes; not read`);

/**
 * Reads the body into memory, at most `maxBytes` of it. A declared length
 * beyond the limit fails at once; a longer body (or one that never ends)
 * fails as soon as it passes the limit, and the rest is not read.
 */
export async function readCappedBody(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw answerTooLarge(maxBytes);
  }
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw answerTooLarge(maxBytes);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}
