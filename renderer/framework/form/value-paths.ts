/**
 * Form values by dotted field name: a field "meta.title" holds its value
 * under the name, and the values a form hands out nest it
 * (`{ meta: { title } }`).
 */
import type { FormValues } from './types';

export const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;

/** The value at a dotted path (a key that holds the dots itself wins). */
export function readPath(source: unknown, path: string): unknown {
  if (!isPlainRecord(source)) return undefined;
  if (Object.hasOwn(source, path)) return source[path];
  let node: unknown = source;
  for (const part of path.split('.')) {
    if (!isPlainRecord(node) || !Object.hasOwn(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

/** Puts a value at a dotted path, making (or replacing by) records on the way. */
export function writePath(target: FormValues, path: string, value: unknown): void {
  const parts = path.split('.');
  let node: FormValues = target;
  for (const part of parts.slice(0, -1)) {
    if (!isPlainRecord(node[part])) node[part] = {};
    node = node[part] as FormValues;
  }
  node[parts.at(-1)!] = value;
}

/** Removes the value at a dotted path; records left empty stay. */
export function removePath(target: FormValues, path: string): void {
  const parts = path.split('.');
  let node: unknown = target;
  for (const part of parts.slice(0, -1)) {
    if (!isPlainRecord(node)) return;
    node = node[part];
  }
  if (isPlainRecord(node)) delete node[parts.at(-1)!];
}

/**
 * The leaves of a patch below the records that fields nest into, by dotted
 * name: with a field "meta.title", `{ meta: { title, note } }` gives
 * "meta.title" and "meta.note"; every other key stays whole.
 */
export function flattenAlongFields(patch: FormValues, fields: readonly string[]): [string, unknown][] {
  const out: [string, unknown][] = [];
  const visit = (prefix: string, value: unknown) => {
    const nests = isPlainRecord(value) && fields.some((field) => field.startsWith(`${prefix}.`));
    if (!nests || fields.includes(prefix)) {
      out.push([prefix, value]);
      return;
    }
    for (const [key, inner] of Object.entries(value)) visit(`${prefix}.${key}`, inner);
  };
  for (const [key, value] of Object.entries(patch)) visit(key, value);
  return out;
}
