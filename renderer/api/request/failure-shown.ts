/**
 * Which failures the request client has already told the user about (its
 * error toast, or the toast of a failed token refresh), so that a page
 * does not show a second message for the same failed call.
 */
const shown = new WeakSet<object>();

const isObject = (value: unknown): value is object =>
  (typeof value === 'object' && value !== null) || typeof value === 'function';

export function markFailureShown(failure: unknown): void {
  if (isObject(failure)) shown.add(failure);
}

/** Carries the mark from a failure inside the client to the value its caller receives. */
export function carryFailureShown(from: unknown, to: unknown): void {
  if (isObject(from) && shown.has(from)) markFailureShown(to);
}

/**
 * True when the user has seen a message for this failure. A failure value
 * that is no object (a reply body in plain text) cannot carry the mark and
 * reads as not shown, so the caller's own message is never lost.
 */
export function wasFailureShown(failure: unknown): boolean {
  return isObject(failure) && shown.has(failure);
}
