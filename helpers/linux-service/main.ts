/**
 * tovrane-service: runs the sing-box core as root for the desktop program,
 * driven over a Unix socket (see README.md beside this file).
 */
import { CoreSupervisor } from './core-supervisor';
import { listen } from './server';
import { readSettings } from './settings';

const settings = readSettings(process.env);
const supervisor = new CoreSupervisor(settings.coreBin, settings.configPath);

listen(settings, supervisor).then(
  () =>
    console.log(
      `[tovrane-service] listening on ${settings.socketPath} (core ${settings.coreBin}, group ${settings.accessGroup})`,
    ),
  (e: unknown) => {
    console.error(`[tovrane-service] ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
