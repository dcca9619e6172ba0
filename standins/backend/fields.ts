/** Readers of the fields of a call's body: each refuses a wrong form with 40001 and a clear message. */
import { invalid } from './http';

export type Body = Record<string, unknown>;

const INT32 = { min: -2147483648, max: 2147483647 };

/** An id given as its decimal text (or as a number); null when the field is absent or blank. */
export function readOptionalId(body: Body, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return null;
  const id = typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw invalid(`${field} must be an id`);
  return id;
}

export function readId(body: Body, field: string): number {
  const id = readOptionalId(body, field);
  if (id === null) throw invalid(`${field} is required`);
  return id;
}

export function readText(
  body: Body,
  field: string,
  max: number,
  options: { trim?: boolean; required?: boolean } = {},
): string {
  const value = body[field] ?? '';
  if (typeof value !== 'string') throw invalid(`${field} must be text`);
  const text = options.trim === false ? value : value.trim();
  if (text.length > max) throw invalid(`${field} is longer than ${max} characters`);
  if (options.required && text.trim() === '') throw invalid(`${field} is required`);
  return text;
}

/** A status: 1 enabled or 0 disabled. */
export function readStatus(body: Body, field = 'status'): 0 | 1 {
  const value = body[field];
  if (value !== 0 && value !== 1) throw invalid(`${field} must be 0 or 1`);
  return value;
}

/** A whole number that fits 32 bits; `fallback` when absent or null. */
export function readInt32(body: Body, field: string, fallback: number): number {
  const value = body[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < INT32.min || value > INT32.max)
    throw invalid(`${field} must be a whole number`);
  return value;
}
