/**
 * The protocol options of a stored inbound, outbound or DNS line: the back end
 * hands them out as an object or as JSON text.
 */
import { isRecord } from '@shared/json/is-record';

/**
 * A new object with the stored options' members: an object is copied member by
 * member, a text holding a JSON object is parsed; anything else (blank or bad
 * JSON, a list, a number, nothing) reads as an empty object.
 */
export function parseRowOptions(options: unknown): Record<string, unknown> {
  if (isRecord(options)) return { ...options };
  if (typeof options !== 'string' || options.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(options.trim());
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * The stored options as `parseRowOptions` reads them, sharing nothing with the
 * stored record: an object is copied whole (text parses into new objects).
 */
export function parseRowOptionsCopy(options: unknown): Record<string, unknown> {
  return isRecord(options) ? structuredClone(options) : parseRowOptions(options);
}
