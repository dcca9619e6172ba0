/** Readers of the promoter calls' filters: each refuses a wrong form with 40001 and a clear message. */
import { PROMOTER_PURCHASE_KINDS } from '@shared/backend-api';
import { invalid } from '../../http';

type Body = Record<string, unknown>;

function optionalText(body: Body, field: string, max: number): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(`${field} must be text`);
  const text = value.trim();
  if (text.length > max) throw invalid(`${field} is longer than ${max} characters`);
  return text === '' ? null : text;
}

function optionalTime(body: Body, field: string): number | null {
  const text = optionalText(body, field, 40);
  if (text === null) return null;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw invalid(`${field} must be an ISO date-time`);
  return ms;
}

/** A text as a LIKE pattern that finds it anywhere, its own wildcards taken literally (escape "\"). */
const containing = (text: string | null) => (text === null ? null : `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);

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
  if (userId !== null && !/^\d{1,15}$/.test(userId)) throw invalid('userId must be a user id');
  return { ...readUserFilter(body), kind, userId: userId === null ? null : Number(userId) };
}
