// Whether a Linux desktop has a tray host that can show the icon: a StatusNotifier watcher on the session bus.
import fs from 'node:fs';
import path from 'node:path';
import type { RunCommand } from '../run-command';

const WATCHER = 'org.kde.StatusNotifierWatcher';

/** The reason no tray host can show the icon, or null when one is there (or it cannot be told). */
export async function missingTrayHost(
  env: Record<string, string | undefined>,
  run: RunCommand,
): Promise<string | null> {
  const runtimeDir = env.XDG_RUNTIME_DIR;
  const busSocket = runtimeDir ? path.join(runtimeDir, 'bus') : '';
  if (!env.DBUS_SESSION_BUS_ADDRESS?.trim() && !(busSocket && fs.existsSync(busSocket))) return 'no session bus';
  const result = await run(
    'dbus-send',
    [
      '--session',
      '--print-reply',
      '--reply-timeout=2000',
      '--dest=org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus.NameHasOwner',
      `string:${WATCHER}`,
    ],
    { timeoutMs: 3000, env: env as Record<string, string> },
  );
  // Without dbus-send (or with a bus that does not answer) nothing can be told.
  if (result.startError || result.code !== 0) return null;
  return /boolean\s+false/.test(result.stdout) ? 'no StatusNotifier host on the session bus' : null;
}
