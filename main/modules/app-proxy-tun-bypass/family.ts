/**
 * The `appProxyTunBypass` bridge family: the whitelist over the local
 * database (each change reloads a running core), the running processes and
 * the executable picker.
 */
import os from 'node:os';
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { runCommand, type RunCommand } from '../../platform/run-command';
import { localDbOf } from '../local-db';
import type { LinuxDesktopRoots } from '../running-processes/desktop-entries';
import { ProcessDecorator } from '../running-processes/decorate';
import { listRunningProcesses } from '../running-processes/listing';
import { processFromExecutablePath, showOpenExecutableDialog } from '../running-processes/pick-executable';
import { reloadSingBoxIfRunning } from './reload';
import { deleteTunBypassApp, listTunBypassApps, upsertTunBypassApp, type WhitelistStore } from './repository';

export interface AppProxyTunBypassFamilyOptions {
  platform?: NodeJS.Platform;
  /** Runs the process listing and the file dialog. */
  runCommand?: RunCommand;
  procRoot?: string;
  linuxRoots?: LinuxDesktopRoots;
  now?: () => number;
}

export function registerAppProxyTunBypassIpc(context: HostContext, options: AppProxyTunBypassFamilyOptions = {}) {
  const platform = options.platform ?? context.runtime.platform;
  const run = options.runCommand ?? runCommand;
  const decorator = new ProcessDecorator({ platform, linuxRoots: options.linuxRoots ?? { home: os.homedir() } });
  const store = (): WhitelistStore => ({ db: localDbOf(context.services), now: options.now, platform });
  const reload = () => reloadSingBoxIfRunning(context.services, context.log);
  context.handle('appProxyTunBypass', {
    list: () => decorator.decorateProcessList(listTunBypassApps(store())),
    upsert: async (_call, input) => {
      const app = upsertTunBypassApp(store(), input);
      return { app, reloaded: await reload() };
    },
    delete: async (_call, processName) => {
      const deleted = deleteTunBypassApp(store(), processName);
      return { deleted, reloaded: deleted ? await reload() : false };
    },
    listRunning: async () =>
      decorator.decorateProcessList(await listRunningProcesses({ platform, run, procRoot: options.procRoot })),
    pickExecutable: async () => {
      const file = await showOpenExecutableDialog(platform, run, context.env);
      if (file === null) return null;
      const entry = processFromExecutablePath(file, platform);
      if (!entry) throw new Error('executable not allowed');
      const [decorated] = await decorator.decorateProcessList([entry]);
      return decorated!;
    },
  });
}

export function createAppProxyTunBypassFamily(options: AppProxyTunBypassFamilyOptions = {}): FamilyRegistrar {
  return { family: 'appProxyTunBypass', register: (context) => registerAppProxyTunBypassIpc(context, options) };
}
