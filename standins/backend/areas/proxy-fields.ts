/** Readers of the fields the inbound and outbound records share: protocol, options object, clearable texts. */
import { readText, type Body } from '../fields';
import { invalid, isRecord } from '../http';

const MAX_OPTIONS_BYTES = 64 * 1024;

/** Stored options that do not read as an object (a hand edit of the database) read as none. */
export function optionsOf(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The options object as JSON text; text holding JSON is refused, as the record keeps an object. */
export function readOptions(body: Body): string {
  const value = body.options;
  if (!isRecord(value)) throw invalid('options must be a JSON object');
  const text = JSON.stringify(value);
  if (Buffer.byteLength(text) > MAX_OPTIONS_BYTES) throw invalid(`options are larger than ${MAX_OPTIONS_BYTES} bytes`);
  return text;
}

/** One of `protocols`, in lower case. */
export function readProtocol(body: Body, protocols: readonly string[]): string {
  const protocol = readText(body, 'protocol', 32, { required: true }).toLowerCase();
  if (!protocols.includes(protocol)) throw invalid(`protocol must be one of ${protocols.join(', ')}`);
  return protocol;
}

/** A text where null clears the field. */
export const readClearableText = (body: Body, field: string, max: number): string =>
  body[field] === null ? '' : readText(body, field, max);
