/**
 * Time mapping of a form's values (`fieldMappingTime`): a date-range field is
 * handed out as two keys, its start and its end, and the range field itself
 * is left out; a cleared range leaves out both keys.
 */
import { formatDate } from '@/utils/format-date';
import { readPath, removePath, writePath } from './value-paths';
import type { FieldMappingTime, FormValues } from './types';

/** How an end of the range becomes its key's value: a date pattern in the UI's time zone, a function, or as it is (null). */
export type TimeMappingFormat = string | ((value: unknown, key: string) => unknown) | null;

export const DEFAULT_TIME_MAPPING_FORMAT = 'YYYY-MM-DD';

function mapped(value: unknown, key: string, format: TimeMappingFormat | undefined): unknown {
  if (format === null) return value;
  if (typeof format === 'function') return format(value, key);
  return formatDate(value as never, format ?? DEFAULT_TIME_MAPPING_FORMAT);
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Applies each mapping to `values` in place. */
export function applyTimeMappings(values: FormValues, mappings: FieldMappingTime | undefined): void {
  for (const [field, [startKey, endKey], format] of mappings ?? []) {
    const range = readPath(values, field);
    removePath(values, field);
    removePath(values, startKey);
    removePath(values, endKey);
    if (!Array.isArray(range) || !isSet(range[0]) || !isSet(range[1])) continue;
    writePath(values, startKey, mapped(range[0], startKey, format));
    writePath(values, endKey, mapped(range[1], endKey, format));
  }
}
