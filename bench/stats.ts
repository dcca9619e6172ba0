/**
 * The benches' statistics, and the way they take samples of two or more
 * ways in turns (A, B, A, B, each round in another order than the last), so
 * that none of them always runs first or on a quieter machine.
 */
export const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** The value at quantile `q` (0..1) of the samples, by the nearest rank below. */
export function quantile(values: readonly number[], q: number): number {
  const s = sorted(values);
  if (s.length === 0) throw new Error('bench: no samples');
  return s[Math.min(s.length - 1, Math.floor(s.length * q))]!;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
export const mean = (values: readonly number[]) => values.reduce((n, v) => n + v, 0) / values.length;

/**
 * `rounds` samples of each way, taken in turns: round r runs the ways in
 * their order, rotated by r. One unmeasured round first, unless `warmUp` is 0.
 */
export async function inTurns<K extends string, T = number>(
  ways: Record<K, () => Promise<T> | T>,
  rounds: number,
  warmUp = 1,
): Promise<Record<K, T[]>> {
  const names = Object.keys(ways) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<K, T[]>;
  for (let round = -warmUp; round < rounds; round++) {
    const shift = ((round % names.length) + names.length) % names.length;
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + shift) % names.length]!;
      const value = await ways[name]();
      if (round >= 0) samples[name].push(value);
    }
  }
  return samples;
}
