/** Lenient readers of stored or typed values: numbers and texts as the rest of the program means them. */

/** A number, or numeric text; NaN for anything else (nothing, blank text, booleans, objects). */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A text, number or boolean as trimmed text; anything else (nothing, objects) as an empty text. */
export function readTrimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
