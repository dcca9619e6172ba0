/**
 * Text handling for the core's output: escape sequences, the TUN permission
 * failure, the first fatal line, and splitting piped output into lines.
 */

/* eslint-disable no-control-regex -- these patterns match terminal escapes on purpose */
const ANSI_PATTERNS: readonly RegExp[] = [
  // CSI: ESC [ or the one-character CSI, parameters, intermediates, final byte.
  /[\u001b\u009b]\[[\d;?]*[\u0020-\u002f]*[\u0040-\u007e]/g,
  // OSC ended by BEL.
  /\u001b\][^\u0007]*\u0007/g,
  // OSC ended by ESC \ (or BEL).
  /\u001b\][^\u001b\\]*(?:\u001b\\|\u0007)/g,
  // Lone two-character escapes.
  /\u001b[\][()#%><-]/g,
];

const ESCAPE_START = /[\u001b\u009b]/;
/* eslint-enable no-control-regex */

export function stripAnsiSequences(text: string): string {
  if (text === '' || !ESCAPE_START.test(text)) return text;
  let out = text;
  for (const pattern of ANSI_PATTERNS) out = out.replace(pattern, '');
  return out;
}

// Case-blind tests of the texts, without a lower-cased copy of every line of a flood.
const TUN_CONTEXT = /configure tun interface|open tun/i;
const TUN_DENIAL = /access is denied|permission denied|operation not permitted|tunsetiff/i;

export function isTunAccessDeniedLogLine(line: string): boolean {
  return TUN_CONTEXT.test(line) && TUN_DENIAL.test(line);
}

/** The first line holding "FATAL" (any case), without a stream label and escape sequences; null when none. */
export function extractSingBoxFatalLine(text: string | undefined): string | null {
  if (!text) return null;
  for (const raw of text.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (!/fatal/i.test(line)) continue;
    return stripAnsiSequences(line.replace(/^(?:stderr|stdout):\s*/, '')).trim();
  }
  return null;
}

/**
 * Splits a stream of text chunks into lines ending at LF, CR or CRLF. A CR at
 * the end of a chunk waits for the next chunk so that a CRLF split across two
 * chunks gives one line. `end` hands over what is left without an ending.
 */
export function createLineSplitter(onLine: (line: string) => void): { push(chunk: string): void; end(): void } {
  let rest = '';
  let pendingCr = false;
  return {
    push(chunk) {
      let text = chunk;
      if (pendingCr) {
        pendingCr = false;
        if (text.startsWith('\n')) text = text.slice(1);
      }
      // The line ends are found with the engine's own search: a flood is thousands of lines a second.
      let start = 0;
      let lf = text.indexOf('\n');
      let cr = text.indexOf('\r');
      while (lf !== -1 || cr !== -1) {
        const end = cr === -1 || (lf !== -1 && lf < cr) ? lf : cr;
        onLine(rest + text.slice(start, end));
        rest = '';
        start = end + 1;
        if (end === cr) {
          if (start === text.length) pendingCr = true;
          else if (text.charCodeAt(start) === 10) start++;
          cr = text.indexOf('\r', start);
        }
        if (lf !== -1 && lf < start) lf = text.indexOf('\n', start);
      }
      rest += text.slice(start);
    },
    end() {
      if (rest !== '') onLine(rest);
      rest = '';
    },
  };
}
