/**
 * A command runner that stands in for PowerShell and taskkill: it records
 * every call, shows the script a PowerShell call runs (an elevated one's
 * inner script decoded too), and answers with what the test scripts. A call
 * with a time-out that gets no answer ends as the real runner ends it, with
 * `timedOut`, once that time has passed (fake timers move it).
 */
import type { CommandResult, RunCommand, RunOptions } from '../../main/platform/run-command';

export interface RunnerCall {
  file: string;
  args: readonly string[];
  options: RunOptions;
  /** The script of a `powershell.exe -Command` call, without the output-encoding line. */
  script: string | null;
  /** For an elevated PowerShell command: the script it runs elevated. */
  elevatedScript: string | null;
}

/** An answer, a promise of one, or 'hang' for a call that never ends by itself. */
export type RunnerAnswer = Partial<CommandResult> | 'hang';

export function fakeRunner(answer: (call: RunnerCall) => RunnerAnswer | Promise<RunnerAnswer> = () => ({})) {
  const calls: RunnerCall[] = [];
  const run: RunCommand = async (file, args, options = {}) => {
    const command = file === 'powershell.exe' ? args[args.indexOf('-Command') + 1] : undefined;
    const script = command === undefined ? null : command.slice(command.indexOf('\n') + 1);
    const encoded = script?.match(/-EncodedCommand ([A-Za-z0-9+/=]+)/)?.[1];
    const elevatedScript = encoded ? Buffer.from(encoded, 'base64').toString('utf16le') : null;
    const call: RunnerCall = { file, args, options, script, elevatedScript };
    calls.push(call);
    const reply = await answer(call);
    const done = (r: Partial<CommandResult>): CommandResult => ({
      code: 0,
      stdout: '',
      stderr: '',
      timedOut: false,
      ...r,
    });
    if (reply !== 'hang') return done(reply);
    if (options.timeoutMs === undefined) return new Promise<CommandResult>(() => {});
    return new Promise((resolve) => setTimeout(() => resolve(done({ code: null, timedOut: true })), options.timeoutMs));
  };
  return { run, calls };
}

/**
 * Reads a single-quoted PowerShell literal starting at `start` the way
 * PowerShell does: any of its four single-quote characters ends it, and two
 * in a row stand for the second. Returns the value and the index after it.
 */
export function readPsLiteral(text: string, start: number): { value: string; end: number } {
  const quote = /['\u2018\u2019\u201a\u201b]/;
  if (!quote.test(text[start] ?? '')) throw new Error(`no literal at ${start}: ${text.slice(start, start + 20)}`);
  let value = '';
  for (let i = start + 1; i < text.length; i += 1) {
    const c = text[i]!;
    if (quote.test(c)) {
      if (!quote.test(text[i + 1] ?? '')) return { value, end: i + 1 };
      i += 1;
      value += text[i];
    } else {
      value += c;
    }
  }
  throw new Error('unterminated literal');
}

/** The literal that follows `marker` in a script. */
export function psLiteralAfter(script: string, marker: string): string {
  const at = script.indexOf(marker);
  if (at < 0) throw new Error(`no ${marker} in the script`);
  return readPsLiteral(script, at + marker.length).value;
}

/** Splits a Windows command line into arguments as the C runtime does. */
export function parseWindowsCommandLine(line: string): string[] {
  const args: string[] = [];
  let i = 0;
  while (i < line.length) {
    while (line[i] === ' ' || line[i] === '\t') i += 1;
    if (i >= line.length) break;
    let arg = '';
    let quoted = false;
    while (i < line.length && (quoted || (line[i] !== ' ' && line[i] !== '\t'))) {
      let backslashes = 0;
      while (line[i] === '\\') {
        backslashes += 1;
        i += 1;
      }
      if (line[i] === '"') {
        arg += '\\'.repeat(Math.floor(backslashes / 2));
        if (backslashes % 2 === 1) arg += '"';
        else if (quoted && line[i + 1] === '"') {
          arg += '"';
          i += 1;
        } else quoted = !quoted;
        i += 1;
      } else {
        arg += '\\'.repeat(backslashes);
        if (i < line.length && (quoted || (line[i] !== ' ' && line[i] !== '\t'))) {
          arg += line[i];
          i += 1;
        }
      }
    }
    args.push(arg);
  }
  return args;
}
