import { isRecord } from '@shared/json/is-record';

/**
 * Lays `patch` over `target` in place, taking only keys that `target` has and
 * values of the same kind (a nested record for a record, a text for a text...),
 * and for keys with a fixed set of choices only one of those. Stored
 * preferences are outside input: anything else in them is ignored.
 */
export function mergeKnown<T extends object>(target: T, patch: unknown, choices: ChoiceTable = {}, path = ''): T {
  if (!isRecord(patch)) return target;
  const into = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (!Object.hasOwn(into, key)) continue;
    const current = into[key];
    const at = path ? `${path}.${key}` : key;
    if (isRecord(current)) {
      mergeKnown(current, value, choices, at);
    } else if (typeof value === typeof current && !isRecord(value)) {
      const allowed = choices[at];
      if (allowed && !allowed.includes(value as string)) continue;
      into[key] = value;
    }
  }
  return target;
}

export type ChoiceTable = Readonly<Record<string, readonly string[]>>;
