/**
 * The failure of a back-end call that got no reply at all: the host refused
 * to relay it (an address not allowed, say), the back end could not be
 * reached, or the time-out struck.
 *
 * Callers read this failure in three ways, and this one object answers all
 * of them:
 * - as "no reply body" (the old null): it is no `ApiEnvelope`, carries no
 *   business `code` and its `data` is null, so a caller that looks for the
 *   reply's code or message finds none and uses its own fallback
 *   (`readBizErrorCode` gives nothing, `isNoReplyFailure` is true);
 * - as a transport failure: it is an `Error` whose `message` is the
 *   transport's own text ("http-relay: origin not allowed: …", "fetch
 *   failed", "… timeout …");
 * - as an error with a response: `response.data` is where a body would be
 *   (null: there is none) and `response.status` is 0.
 */
export class RequestNoReplyError extends Error {
  override readonly name = 'RequestNoReplyError';
  /** Always true: no reply came. */
  readonly noReply = true;
  /** No body: where an envelope's data would be. */
  readonly data = null;
  readonly response: { readonly status: 0; readonly statusText: string; readonly data: null };
  /** The transport's time-out struck (rather than a refusal or an unreachable back end). */
  readonly timedOut: boolean;

  /**
   * The transport's error is not kept as the cause: it holds the request's
   * headers, bearer token included, and failures get logged.
   */
  constructor(message: string, options: { timedOut?: boolean } = {}) {
    super(message);
    this.response = Object.freeze({ status: 0, statusText: message, data: null });
    this.timedOut = options.timedOut ?? false;
  }
}

/** Whether a failure value means that no reply came (also the bare null of older callers). */
export function isNoReplyFailure(value: unknown): boolean {
  return value === null || value instanceof RequestNoReplyError;
}
