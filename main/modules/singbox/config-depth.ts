/**
 * How deeply a configuration nests. No real configuration nests more than a
 * few levels; one nested thousands deep makes the guard give up and hand it
 * on untouched, so such a text is refused before the guard sees it.
 */

export const MAX_CONFIG_DEPTH = 64;

/** The deepest nesting of objects and lists in JSON text (strings skipped), without parsing it. */
export function jsonNestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** Throws the configuration's refusal when it nests deeper than `max`. */
export function assertConfigDepth(text: string, max = MAX_CONFIG_DEPTH): void {
  const depth = jsonNestingDepth(text);
  if (depth > max) {
    throw new Error(`singbox: configuration nested ${depth} levels deep, more than the ${max} allowed; not written`);
  }
}
