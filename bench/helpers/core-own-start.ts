/**
 * The reference of the benches that start the core: the core's own start,
 * from the spawn of the core stand-in (`run -c`, its output read as any
 * program running it reads it) with a configuration that names a control API
 * to that API's first answer to /version, asked every millisecond by a bare
 * loop; the core is stopped again at once.
 */
import { CORE_STANDIN_BIN, configWithController, freeLoopbackPort, writeConfig } from '../../standins/core/harness';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SECRET = 'bench';

/** One start of the core stand-in: milliseconds from its spawn to its control API answering. */
export async function coreOwnStartMs(): Promise<number> {
  const port = await freeLoopbackPort();
  const file = writeConfig(configWithController(port, SECRET));
  const url = `http://127.0.0.1:${port}/version`;
  const headers = { Authorization: `Bearer ${SECRET}` };
  const t0 = performance.now();
  const child = spawn(CORE_STANDIN_BIN, ['run', '-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.resume();
  child.stderr.resume();
  let ended = false;
  child.once('exit', () => (ended = true));
  try {
    for (;;) {
      if (ended) throw new Error('bench: the core stand-in ended before it answered');
      const ok = await fetch(url, { headers })
        .then((r) => r.ok)
        .catch(() => false);
      if (ok) return performance.now() - t0;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  } finally {
    child.kill('SIGKILL');
    if (!ended) await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
