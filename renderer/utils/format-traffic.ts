const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** Half-up rounding to `digits` decimals, written with exactly that many. */
function fixed(value: number, digits: number): string {
  const scale = 10 ** digits;
  // The small nudge keeps values such as 1.25 (stored as 1.2499999...) rounding up.
  const rounded = Math.floor(value * scale + 0.5 + Number.EPSILON * value * scale) / scale;
  return rounded.toFixed(digits);
}

/** A byte count (or, with `rate`, bytes per second) as text in steps of 1024. Bad values count as 0. */
export function formatTrafficSize(bytes: unknown, rate = false): string {
  const read =
    typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : NaN;
  const n = Number.isFinite(read) && read > 0 ? read : 0;
  const suffix = rate ? '/s' : '';
  if (n < KIB) return `${fixed(n, 0)} B${suffix}`;
  if (n < MIB) return `${fixed(n / KIB, 1)} KB${suffix}`;
  if (n < GIB) return `${fixed(n / MIB, 2)} MB${suffix}`;
  return `${fixed(n / GIB, 2)} GB${suffix}`;
}

export const formatTrafficVolume = (bytes: unknown): string => formatTrafficSize(bytes, false);
export const formatTrafficRate = (bytesPerSecond: unknown): string => formatTrafficSize(bytesPerSecond, true);
