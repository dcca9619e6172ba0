/**
 * Configuration previews with their secrets masked: the values of the keys
 * "password", "uuid" and "secret", at any depth, on a copy. What a connect
 * hands to the host is never passed through here.
 */

export const MASKED_VALUE = '********';
const MASKED_KEYS = new Set(['password', 'uuid', 'secret']);

const isEmpty = (value: unknown) => value === '' || value === null || value === undefined;

/** A deep copy of `value` with every non-empty value of a masked key replaced by asterisks. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, inner]) => [
      key,
      MASKED_KEYS.has(key) && !isEmpty(inner) ? MASKED_VALUE : maskSecrets(inner),
    ]),
  );
}

/**
 * The configuration text as a preview shows it: masked and indented by two
 * spaces. Text that is not JSON cannot be masked and shows as nothing.
 */
export function maskConfigText(text: string): string {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return '';
  }
  return JSON.stringify(maskSecrets(doc), null, 2);
}
