/**
 * How the benches print a figure: its value, the reference measured in the
 * same run beside it and their ratio, and the goal; `check` marks a figure
 * that misses its goal and makes the bench fail.
 */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The same kind of figure of the reference, measured in this run. */
  reference?: { name: string; value: number };
  /** What the goal allows: a ratio to the reference ("ratio") or a value ("value"). */
  goal?: { max: number; of: 'ratio' | 'value'; text?: string };
  digits?: number;
}

const format = (value: number, unit: string, digits: number) => `${value.toFixed(digits)} ${unit}`;

export function ratioOf(figure: Figure): number | null {
  return figure.reference && figure.reference.value > 0 ? figure.value / figure.reference.value : null;
}

export function meetsGoal(figure: Figure): boolean {
  if (!figure.goal) return true;
  const measured = figure.goal.of === 'ratio' ? ratioOf(figure) : figure.value;
  return measured !== null && measured <= figure.goal.max;
}

/** Prints the figures, one line each; sets a failing exit code when one misses its goal. */
export function printFigures(figures: readonly Figure[]): void {
  for (const f of figures) {
    const digits = f.digits ?? 1;
    const parts = [f.name.padEnd(44), format(f.value, f.unit, digits).padStart(12)];
    const ratio = ratioOf(f);
    if (f.reference) {
      parts.push(
        `  x${ratio === null ? '?' : ratio.toFixed(2)} of ${f.reference.name} (${format(f.reference.value, f.unit, digits)})`,
      );
    }
    if (f.goal) {
      const goal =
        f.goal.text ?? (f.goal.of === 'ratio' ? `<= x${f.goal.max}` : `<= ${format(f.goal.max, f.unit, digits)}`);
      parts.push(`  goal ${goal}${meetsGoal(f) ? '' : '  MISSED'}`);
    }
    console.log(parts.join(''));
  }
  if (figures.some((f) => !meetsGoal(f))) process.exitCode = 1;
}
