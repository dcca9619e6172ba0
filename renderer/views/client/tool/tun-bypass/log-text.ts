/**
 * The core log as the log panel shows it: terminal control sequences
 * stripped, pushed lines appended in their bracketed form, and the text
 * kept under a size cap so a chatty core cannot grow the view without bound.
 */

/** Above this many characters (UTF-16 code units) after an append, only the last `LOG_TEXT_KEEP` stay. */
export const LOG_TEXT_MAX = 120_000;
export const LOG_TEXT_KEEP = 80_000;

/* eslint-disable no-control-regex -- terminal control characters are what these patterns match */
const ESCAPES: readonly RegExp[] = [
  // Control sequences: ESC "[" or the one-character 8-bit CSI (U+009B, with or without a following "["),
  // parameters, intermediates and the final character.
  /(?:\u001b\[|\u009b\[?)[\d;?]*[\u0020-\u002f]*[\u0040-\u007e]/g,
  // Operating-system commands ended by BEL.
  /\u001b\][^\u0007]*\u0007/g,
  // Operating-system commands ended by the string terminator (ESC "\") or BEL.
  /\u001b\][^\u001b\\]*(?:\u001b\\|\u0007)/g,
  // Two-character escapes.
  /\u001b[\][()#%><-]/g,
];
/* eslint-enable no-control-regex */

/** The text without terminal control sequences; an empty or absent text gives "". */
export function stripAnsiSequences(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return ESCAPES.reduce((out, pattern) => out.replace(pattern, ''), text);
}

/** Words of a status or core line after which the panel asks again whether the core runs. */
const RUNNING_CHANGE_WORDS = ['exited', 'started', 'starting'];

export interface LogAppend {
  text: string;
  /** The line tells that the core started or ended: ask whether it runs. */
  checkRunning: boolean;
}

/** Reads a pushed log event: an object's text fields, or any other present value as the line in text form. */
function readEvent(payload: unknown): { stream: string; line: string } {
  if (payload !== null && typeof payload === 'object') {
    const { stream, line } = payload as { stream?: unknown; line?: unknown };
    return { stream: typeof stream === 'string' ? stream : '', line: typeof line === 'string' ? line : '' };
  }
  return { stream: '', line: payload === undefined || payload === null ? '' : String(payload) };
}

/** `text` with one pushed event appended ("[stream] line", or the bare line for a status line), capped. */
export function appendLogEvent(text: string, payload: unknown): LogAppend {
  const { stream, line: raw } = readEvent(payload);
  const line = stripAnsiSequences(raw);
  let next = text + (stream === '' ? `${line}\n` : `[${stream}] ${line}\n`);
  if (next.length > LOG_TEXT_MAX) next = next.slice(next.length - LOG_TEXT_KEEP);
  return { text: next, checkRunning: RUNNING_CHANGE_WORDS.some((word) => line.includes(word)) };
}
