/**
 * Keeps the console lines a test provokes on purpose for its asserts instead
 * of printing them. Each line reads "<level>: <text>", the text being the
 * logged values joined by a space (an error as its name and message). The
 * spies end with `vi.restoreAllMocks()`.
 */
import { vi } from 'vitest';

type Level = 'log' | 'info' | 'warn' | 'error' | 'debug';

function textOf(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The lines logged at `levels` from now on, as "<level>: <text>". */
export function captureConsole(...levels: Level[]): string[] {
  const lines: string[] = [];
  for (const level of levels) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(`${level}: ${args.map(textOf).join(' ')}`.trimEnd());
    });
  }
  return lines;
}

/** The development build's note on a page that is still missing; it ends when the page lands. */
export const PENDING_PAGE_NOTE = /^warn: \[page-map\] \S+ is not built yet; the not-found page stands in for it$/;
