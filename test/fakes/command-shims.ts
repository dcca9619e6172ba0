/**
 * Stand-ins for system tools (systemctl, pkexec, getcap, ...): small sh
 * scripts in a folder that becomes the whole PATH. Each records its call in
 * a shared log; `state` is a folder they may keep marks in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Shims {
  dir: string;
  state: string;
  /** The calls so far, one "tool arg arg" line each, with the temporary folder shown as "<tmp>". */
  calls(): string[];
  env(extra?: Record<string, string>): Record<string, string>;
  /** Writes another logged script, outside PATH (for example an installed wrapper). */
  script(file: string, body: string): string;
}

/** Writes one executable sh script per entry; the body runs after the call is logged. */
export function makeShims(tools: Record<string, string>): Shims {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-shims-'));
  const dir = path.join(root, 'bin');
  const state = path.join(root, 'state');
  const log = path.join(root, 'calls.log');
  fs.mkdirSync(dir);
  fs.mkdirSync(state);
  for (const [name, body] of Object.entries(tools)) writeScript(path.join(dir, name), body, log);
  return {
    dir,
    state,
    calls: () =>
      fs.existsSync(log)
        ? fs
            .readFileSync(log, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => l.split(root).join('<tmp>'))
        : [],
    env: (extra = {}) => ({ PATH: dir, SHIM_STATE: state, ...extra }),
    script: (file, body) => {
      writeScript(file, body, log);
      return file;
    },
  };
}

function writeScript(file: string, body: string, log: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const name = path.basename(file);
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "${name} $*" >> '${log}'\n${body}\n`, { mode: 0o755 });
}

/** pkexec that fails with PKEXEC_EXIT / PKEXEC_STDERR when set, else runs its arguments. */
export const PKEXEC_SHIM = `
if [ -n "$PKEXEC_STDERR" ]; then printf '%s\\n' "$PKEXEC_STDERR" >&2; fi
if [ "\${PKEXEC_EXIT:-0}" != 0 ]; then exit "$PKEXEC_EXIT"; fi
exec "$@"`;
