/**
 * tovrane-service: runs the sing-box core as root for the desktop program,
 * driven over a Unix socket (see README.md beside this file).
 */
import { endLeftoverCore } from './core-record';
import { CoreSupervisor, STOP_GRACE_MS } from './core-supervisor';
import { listen } from './server';
import { prepareRuntimeDir } from './runtime-files';
import { readSettings } from './settings';

/** How often a development service checks that the process that started it is still there. */
const PARENT_WATCH_MS = 200;

const settings = readSettings(process.env);
const supervisor = new CoreSupervisor(settings);
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function main(): Promise<void> {
  await prepareRuntimeDir(settings.runtimeDir);
  const leftover = await endLeftoverCore(settings.recordPath, STOP_GRACE_MS);
  if (leftover !== null) console.log(`[tovrane-service] ended the core ${leftover} that an earlier run left behind`);
  const server = await listen(settings, supervisor);
  console.log(
    `[tovrane-service] listening on ${settings.socketPath} (core ${settings.coreBin}, group ${settings.accessGroup})`,
  );
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`[tovrane-service] ${signal}: stopping the core, then the service`);
    server.close();
    void supervisor.shutdown().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  if (settings.exitWithParent) watchParent(() => stop('SIGTERM'));
}

/**
 * A service started from a checkout for one development run lives as long
 * as the process that started it: when that process is gone (killed, say,
 * with no chance to stop anything), the service ends its core and exits.
 */
function watchParent(onGone: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    console.log(`[tovrane-service] the process that started it (${parent}) is gone`);
    onGone();
  }, PARENT_WATCH_MS);
  timer.unref();
}

main().catch((e: unknown) => {
  console.error(`[tovrane-service] ${errorText(e)}`);
  process.exit(1);
});
