/**
 * Message trees: nested objects whose top-level keys are the message groups
 * and whose leaves are message texts ("page.proxy.title" is the leaf `title`
 * under `proxy` under `page`).
 */
export type MessageTree = { [key: string]: unknown };

/** A key that would reach an object's prototype instead of naming a message. */
const UNSAFE_KEY = '__proto__';

export const isPlainObject = (value: unknown): value is MessageTree =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * `upper` laid over `lower`: where both hold a plain object the two are
 * merged the same way, otherwise the upper value wins (lists and texts are
 * replaced whole). Neither input is changed.
 */
export function deepMergeRemoteWins(lower: MessageTree, upper: MessageTree): MessageTree {
  const result: MessageTree = { ...lower };
  for (const [key, value] of Object.entries(upper)) {
    if (key === UNSAFE_KEY) continue;
    const below = result[key];
    result[key] = isPlainObject(below) && isPlainObject(value) ? deepMergeRemoteWins(below, value) : value;
  }
  return result;
}

/** The overlay of one layer of messages on the layer below it. */
export const overlayLocaleMessages = deepMergeRemoteWins;

/** A deep copy of the plain objects and lists of a tree. */
export function cloneTree(tree: MessageTree): MessageTree {
  const copy = (value: unknown): unknown =>
    Array.isArray(value) ? value.map(copy) : isPlainObject(value) ? cloneTree(value) : value;
  return Object.fromEntries(
    Object.entries(tree)
      .filter(([key]) => key !== UNSAFE_KEY)
      .map(([key, value]) => [key, copy(value)]),
  );
}

/**
 * A flat map of dotted keys as a tree, entries in the map's order. Where two
 * entries collide the later one wins: "a" then "a.b" makes "a" an object
 * holding "b"; "a.b" then "a" makes "a" a text. A key with a "__proto__"
 * part is left out.
 */
export function nestFlatMessages(flat: Readonly<Record<string, string>>): MessageTree {
  const root: MessageTree = {};
  for (const [key, text] of Object.entries(flat)) {
    if (key === '') continue;
    const parts = key.split('.');
    if (parts.includes(UNSAFE_KEY)) continue;
    const last = parts.pop()!;
    let level = root;
    for (const part of parts) {
      if (!isPlainObject(level[part])) level[part] = {};
      level = level[part] as MessageTree;
    }
    level[last] = text;
  }
  return root;
}

const SPECIAL = /\{(?:[A-Za-z_]\w*|\d+)\}|[{}@$|]/g;

/**
 * A text as the message formatter shows it literally: placeholders written
 * as `{0}` or `{name}` (no blanks inside) stay placeholders, and every other
 * character the formatter treats as syntax ("{", "}", "@", "$", "|") becomes
 * a literal.
 */
export function asLiteralMessage(text: string): string {
  return text.replace(SPECIAL, (match) => (match.length > 1 ? match : `{'${match}'}`));
}

/** The remote flat map as a tree of texts that show as the operators wrote them. */
export function remoteMessageTree(flat: Readonly<Record<string, string>>): MessageTree {
  return nestFlatMessages(Object.fromEntries(Object.entries(flat).map(([key, text]) => [key, asLiteralMessage(text)])));
}
