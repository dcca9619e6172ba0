/**
 * The extra value fields of a tree's nodes, as a group defines them in its
 * `valueFieldExt` text ("id,type:country|subdivision|city,age": plain names
 * are free text, `name:opt1|opt2` offers a choice), and the node's
 * `valueExt`, a JSON object with one member per field. Malformed parts
 * define no field; a malformed `valueExt` reads as empty.
 */
import { isRecord } from '@shared/json/is-record';

export interface ValueFieldExtDef {
  name: string;
  /** The choices of an enumerated field, in the order written; none for a free-text field. */
  options?: string[];
}

export const FIELD_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
export const OPTION_PATTERN = /^[a-z][a-z0-9_]*$/;
/** The form field of an extra field is this prefix and the field's name. */
export const EXT_FIELD_PREFIX = 'ext__';

export const valueExtFormFieldKey = (name: string): string => `${EXT_FIELD_PREFIX}${name}`;

/** One comma-separated part as a field; null when it defines none. */
export function parseValueFieldExtPart(part: string): ValueFieldExtDef | null {
  const text = part.trim();
  if (text === '') return null;
  const pieces = text.split(':');
  if (pieces.length === 1) return FIELD_NAME_PATTERN.test(text) ? { name: text } : null;
  if (pieces.length > 2) return null;
  const name = pieces[0]!.trim();
  if (!FIELD_NAME_PATTERN.test(name)) return null;
  const options: string[] = [];
  for (const piece of pieces[1]!.split('|')) {
    const option = piece.trim();
    if (OPTION_PATTERN.test(option) && !options.includes(option)) options.push(option);
  }
  return options.length > 0 ? { name, options } : null;
}

/** The fields in the order written; of names equal but for case, the first. */
export function parseValueFieldExtDefs(text: string | null | undefined): ValueFieldExtDef[] {
  const defs: ValueFieldExtDef[] = [];
  for (const part of (text ?? '').split(',')) {
    const def = parseValueFieldExtPart(part);
    if (def && !defs.some((taken) => taken.name.toLowerCase() === def.name.toLowerCase())) defs.push(def);
  }
  return defs;
}

/** An empty value for every field. */
export function defaultValueExtFieldValues(defs: readonly ValueFieldExtDef[]): Record<string, string | undefined> {
  return Object.fromEntries(defs.map((def) => [valueExtFormFieldKey(def.name), undefined]));
}

function readObject(text: string | null | undefined): Record<string, unknown> {
  if (!text || text.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);

/** The form values of a stored `valueExt`: each field's member as text, none where it is missing or null. */
export function valueExtJsonToFormFields(
  text: string | null | undefined,
  defs: readonly ValueFieldExtDef[],
): Record<string, string | undefined> {
  const stored = readObject(text);
  const values = defaultValueExtFieldValues(defs);
  for (const { name } of defs) {
    const member = Object.prototype.hasOwnProperty.call(stored, name) ? stored[name] : undefined;
    if (member !== undefined && member !== null) values[valueExtFormFieldKey(name)] = asText(member);
  }
  return values;
}

/** Compact JSON with one trimmed text member per field, empty ones kept; "{}" without fields. */
export function formFieldsToValueExtJson(values: Record<string, unknown>, defs: readonly ValueFieldExtDef[]): string {
  const object: Record<string, string> = {};
  for (const { name } of defs) {
    const value = values[valueExtFormFieldKey(name)];
    object[name] = value === undefined || value === null ? '' : String(value).trim();
  }
  return JSON.stringify(object);
}
