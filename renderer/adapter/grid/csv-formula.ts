/**
 * Spreadsheets run a cell that starts with "=", "+", "-", "@", a tab or a
 * carriage return as a formula. Exported text cells that start so get a
 * leading apostrophe; numbers are left as they are.
 */
import type { GridKit } from '@/framework/grid';

const FORMULA_START = /^[=+\-@\t\r]/;
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

export function escapeCsvFormula(text: string): string {
  if (!FORMULA_START.test(text) || NUMBER.test(text)) return text;
  return `'${text}`;
}

let installed = false;

/** Escapes the cells of every CSV export of every grid, just before the file is written. */
export function installCsvFormulaGuard(kit: GridKit): void {
  if (installed) return;
  installed = true;
  kit.interceptor.add(
    'event.export',
    (params: { options?: { type?: string }; columns?: { id: string }[]; datas?: Record<string, unknown>[] }) => {
      if (params.options?.type !== 'csv') return;
      for (const item of params.datas ?? []) {
        for (const column of params.columns ?? []) {
          const value = item[column.id];
          if (typeof value === 'string') item[column.id] = escapeCsvFormula(value);
        }
      }
    },
  );
}
