/**
 * How the benches print a figure: its value, the reference measured in the
 * same run beside it and their ratio, and the goal; `check` marks a figure
 * that misses its goal and makes the bench fail. Under `npm run bench` every
 * printed figure is also recorded for the closing table (run.ts).
 */
import fs from 'node:fs';
import path from 'node:path';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The same kind of figure of the reference, measured in this run. */
  reference?: { name: string; value: number };
  /** Why a figure has no reference (printed in its place). */
  noReference?: string;
  /** What the goal allows: a ratio to the reference ("ratio") or a value ("value"). */
  goal?: { max: number; of: 'ratio' | 'value'; text?: string };
  digits?: number;
}

/** One printed figure as the closing table shows it. */
export interface RecordedFigure {
  bench: string;
  name: string;
  now: string;
  reference: string;
  goal: string;
  met: boolean | null;
}

/** The file `npm run bench` collects the figures in, one JSON line each. */
export const FIGURES_FILE_VARIABLE = 'TOVRANE_BENCH_FIGURES';

const format = (value: number, unit: string, digits: number) => `${value.toFixed(digits)} ${unit}`;

export function ratioOf(figure: Figure): number | null {
  return figure.reference && figure.reference.value > 0 ? figure.value / figure.reference.value : null;
}

export function meetsGoal(figure: Figure): boolean {
  if (!figure.goal) return true;
  const measured = figure.goal.of === 'ratio' ? ratioOf(figure) : figure.value;
  return measured !== null && measured <= figure.goal.max;
}

function goalText(f: Figure): string {
  if (!f.goal) return '';
  const digits = f.digits ?? 1;
  return f.goal.text ?? (f.goal.of === 'ratio' ? `<= x${f.goal.max}` : `<= ${format(f.goal.max, f.unit, digits)}`);
}

function referenceText(f: Figure): string {
  const ratio = ratioOf(f);
  if (f.reference)
    return `x${ratio === null ? '?' : ratio.toFixed(2)} of ${f.reference.name} (${format(f.reference.value, f.unit, f.digits ?? 1)})`;
  return f.noReference ? `no reference: ${f.noReference}` : '';
}

function record(figures: readonly Figure[]): void {
  const file = process.env[FIGURES_FILE_VARIABLE];
  if (!file) return;
  const bench = path.basename(process.argv[1] ?? '', '.ts');
  const lines = figures.map((f) =>
    JSON.stringify({
      bench,
      name: f.name.trim(),
      now: format(f.value, f.unit, f.digits ?? 1),
      reference: referenceText(f),
      goal: goalText(f),
      met: f.goal ? meetsGoal(f) : null,
    } satisfies RecordedFigure),
  );
  fs.appendFileSync(file, `${lines.join('\n')}\n`);
}

/** Prints the figures, one line each; sets a failing exit code when one misses its goal. */
export function printFigures(figures: readonly Figure[]): void {
  for (const f of figures) {
    const parts = [f.name.padEnd(44), format(f.value, f.unit, f.digits ?? 1).padStart(12)];
    const reference = referenceText(f);
    if (reference) parts.push(`  ${reference}`);
    if (f.goal) parts.push(`  goal ${goalText(f)}${meetsGoal(f) ? '' : '  MISSED'}`);
    console.log(parts.join(''));
  }
  record(figures);
  if (figures.some((f) => !meetsGoal(f))) process.exitCode = 1;
}

/** A check that is not a number (every line arrived, in order): recorded like a figure. */
export function printCheck(name: string, passed: boolean, detail = ''): void {
  console.log(`${name.padEnd(44)} ${passed ? 'yes' : 'NO'}${detail ? `  ${detail}` : ''}`);
  const file = process.env[FIGURES_FILE_VARIABLE];
  if (file) {
    const bench = path.basename(process.argv[1] ?? '', '.ts');
    const row: RecordedFigure = {
      bench,
      name,
      now: passed ? 'yes' : 'no',
      reference: detail,
      goal: 'yes',
      met: passed,
    };
    fs.appendFileSync(file, `${JSON.stringify(row)}\n`);
  }
  if (!passed) process.exitCode = 1;
}
