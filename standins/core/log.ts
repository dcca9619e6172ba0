/** Log lines in the core's console form, to the console or to the configured `log.output` file instead. */
import fs from 'node:fs';
import type { LogOptions } from './config';

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'panic'] as const;
type Level = (typeof LEVELS)[number];

export interface CoreLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  /** Also written to standard error when the log goes to a file, so a start failure is never silent. */
  fatal(message: string): void;
}

const startedAt = Date.now();

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function stamp(now: Date): string {
  const offset = -now.getTimezoneOffset();
  const zone = `${offset >= 0 ? '+' : '-'}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`;
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `${zone} ${date} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

export function formatLine(level: Level, message: string, timestamp: boolean, now = new Date()): string {
  const name = level.toUpperCase();
  if (timestamp) return `${stamp(now)} ${name} ${message}`;
  const seconds = Math.floor((now.getTime() - startedAt) / 1000);
  return `${name}[${pad(seconds, 4)}] ${message}`;
}

export function createCoreLog(options: LogOptions): CoreLog {
  const threshold = Math.max(0, LEVELS.indexOf(options.level as Level));
  const fd = options.output && !options.disabled ? fs.openSync(options.output, 'a') : null;
  const write = (level: Level, message: string) => {
    if (options.disabled || LEVELS.indexOf(level) < threshold) return;
    const line = `${formatLine(level, message, options.timestamp)}\n`;
    if (fd !== null) fs.writeSync(fd, line);
    else if (LEVELS.indexOf(level) >= LEVELS.indexOf('warn')) process.stderr.write(line);
    else process.stdout.write(line);
  };
  return {
    debug: (m) => write('debug', m),
    info: (m) => write('info', m),
    warn: (m) => write('warn', m),
    error: (m) => write('error', m),
    fatal: (m) => {
      write('fatal', m);
      if (fd !== null || options.disabled) process.stderr.write(`${formatLine('fatal', m, false)}\n`);
    },
  };
}

/** Before a configuration is read, lines go to the console in the default form. */
export const consoleCoreLog = createCoreLog({ disabled: false, level: 'info', output: null, timestamp: false });
