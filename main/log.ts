/** Plain console lines with a bracketed module tag, e.g. "[host] ready". */
export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export const consoleLogger: Logger = {
  info: (m, ...d) => console.log(m, ...d),
  warn: (m, ...d) => console.warn(m, ...d),
  error: (m, ...d) => console.error(m, ...d),
};

/** A logger that keeps lines in memory, for tests. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const push =
    (level: string) =>
    (m: string, ...d: unknown[]) => {
      lines.push(`${level} ${[m, ...d.map((x) => (x instanceof Error ? x.message : String(x)))].join(' ')}`);
    };
  return { lines, info: push('info'), warn: push('warn'), error: push('error') };
}
