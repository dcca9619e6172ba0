/** After a whitelist change: have a running core take the changed whitelist; never fails the change itself. */
import { getSingBoxProcessManager, type HostServices } from '../../host-context';
import type { Logger } from '../../log';

/** True when a running core now runs the last user configuration rewritten with the current whitelist. */
export async function reloadSingBoxIfRunning(services: HostServices, log: Logger): Promise<boolean> {
  const manager = getSingBoxProcessManager(services);
  if (!manager?.reloadLastUserConfig) return false;
  try {
    const result = await manager.reloadLastUserConfig();
    if (!result.reloaded && result.reason) log.warn(`[appProxyTunBypass] reload failed: ${result.reason}`);
    return result.reloaded;
  } catch (error) {
    log.warn('[appProxyTunBypass] reload failed', error);
    return false;
  }
}
