/** Readers of the wallet calls' fields: each refuses a wrong form with 40001 and a clear message. */
import { invalid } from '../../http';

type Body = Record<string, unknown>;

const MAX_TYPES = 20;
const MAX_TYPE_LENGTH = 50;

/** An ISO date-time as milliseconds; null when absent or blank. */
function optionalTime(body: Body, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  const ms = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms)) throw invalid(`${field} must be an ISO date-time`);
  return ms;
}

function typeText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_TYPE_LENGTH)
    throw invalid(`${field} must be a ledger type`);
  return value.trim();
}

/** The ledger's filters: a time window and either a list of types or one; `types` is JSON for the query. */
export function readLedgerFilter(body: Body): {
  startTime: number | null;
  endTime: number | null;
  types: string | null;
} {
  let types: string[] | null = null;
  if (body.types !== undefined && body.types !== null) {
    if (!Array.isArray(body.types) || body.types.length > MAX_TYPES)
      throw invalid(`types must be a list of at most ${MAX_TYPES} ledger types`);
    types = body.types.map((t, i) => typeText(t, `types[${i}]`));
  }
  if (body.type !== undefined && body.type !== null && body.type !== '') {
    if (types !== null) throw invalid('send either types or type');
    types = [typeText(body.type, 'type')];
  }
  return {
    startTime: optionalTime(body, 'startTime'),
    endTime: optionalTime(body, 'endTime'),
    types: types === null || types.length === 0 ? null : JSON.stringify(types),
  };
}
