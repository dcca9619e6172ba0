/** Replies in envelopes, business failures as errors, and request bodies read as JSON. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { API_CODES, type ApiEnvelope } from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';

/** A business failure: answered with `status` and an envelope holding `code` and `message`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = httpStatusOfCode(code),
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The HTTP status a business code is answered with, unless the call says otherwise. */
export function httpStatusOfCode(code: number): number {
  switch (code) {
    case API_CODES.success:
      return 200;
    case API_CODES.unauthorized:
    case API_CODES.sessionExpired:
      return 401;
    case API_CODES.badCredentials:
      return 400;
    default: {
      const status = Math.floor(code / 100);
      return status >= 400 && status <= 599 ? status : 500;
    }
  }
}

export const invalid = (message: string) => new ApiError(API_CODES.invalidPayload, message);

export function sendEnvelope(
  res: ServerResponse,
  status: number,
  envelope: ApiEnvelope,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(envelope);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
  });
  res.end(body);
}

const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Checks of a call that may change something (any method but GET and HEAD),
 * before anything is read: a page of another site may send such a request
 * (a form, or a "simple" fetch) though it cannot read the answer. So a
 * browser's Origin, when one is sent, must be one of the UI's, and a body
 * must be declared JSON, which no page can send across sites without asking
 * first. The desktop program's own calls come through its host and carry no
 * Origin.
 */
export function assertStateChangeAllowed(req: IncomingMessage, uiOrigins: ReadonlySet<string>): void {
  const origin = req.headers.origin;
  if (origin !== undefined && !uiOrigins.has(origin)) {
    throw new ApiError(API_CODES.forbidden, 'Cross-origin request not allowed');
  }
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  if (hasBody && type !== 'application/json') {
    throw new ApiError(API_CODES.invalidPayload, 'request body must be application/json', 415);
  }
}

/** The parsed JSON body; undefined when the request has none. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw invalid(`request body larger than ${MAX_BODY_BYTES} bytes`);
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalid('request body is not valid JSON');
  }
}

export { isRecord };

/** The body as a record, or a 40001 failure. */
export function bodyRecord(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw invalid('request body must be a JSON object');
  return body;
}
