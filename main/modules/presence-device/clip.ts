// Trimming and cutting texts to a length counted in whole code points.

/**
 * Trims `text`; when it is longer than `max` UTF-16 code units, keeps its
 * first `max` code points, so a character outside the basic plane is never
 * split (and counts once).
 */
export function clip(text: string, max: number): string {
  const trimmed = text.trim();
  if (trimmed.length <= max) return trimmed;
  let out = '';
  let count = 0;
  for (const ch of trimmed) {
    if (count === max) break;
    out += ch;
    count += 1;
  }
  return out;
}
