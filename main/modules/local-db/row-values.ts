/** Turning bridge input into column values and column values into record fields, the same way in every repository. */

/** Primitives as text; anything else (missing, null, objects) as "". */
export function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** A numeric column as a number; 0 when it holds anything else. */
export const numberOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A record argument from the bridge; anything else counts as an empty one. */
export const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
