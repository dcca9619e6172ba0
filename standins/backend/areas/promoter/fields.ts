/** Readers of the promoter calls' filters: each refuses a wrong form with 40001 and a clear message. */
import { PROMOTER_PURCHASE_KINDS } from '@shared/backend-api';
import { invalid } from '../../http';
import { containing, optionalText } from '../../paged-list';

/**
 * Turns a promoter call's body into values the list queries bind by name, where null switches a
 * condition off. The purchase filter extends the user filter, so both lists share the username and
 * time readers.
 */
type Body = Record<string, unknown>;

function optionalTime(body: Body, field: string): number | null {
  const text = optionalText(body, field, 40);
  if (text === null) return null;
  const ms = Date.parse(text);
  // Date.parse gives NaN for text it cannot read.
  if (!Number.isFinite(ms)) throw invalid(`${field} must be an ISO date-time`);
  return ms;
}

export function readUserFilter(body: Body) {
  return {
    username: containing(optionalText(body, 'username', 64)),
    startTime: optionalTime(body, 'startTime'),
    endTime: optionalTime(body, 'endTime'),
  };
}

export function readPurchaseFilter(body: Body) {
  const kind = optionalText(body, 'kind', 32);
  if (kind !== null && !(PROMOTER_PURCHASE_KINDS as readonly string[]).includes(kind))
    throw invalid(`kind must be one of ${PROMOTER_PURCHASE_KINDS.join(', ')}`);
  const userId = optionalText(body, 'userId', 20);
  // Fifteen digits at most stay below 2^53, so Number keeps the id exact; '007' becomes 7.
  if (userId !== null && !/^\d{1,15}$/.test(userId)) throw invalid('userId must be a user id');
  return { ...readUserFilter(body), kind, userId: userId === null ? null : Number(userId) };
}
