/**
 * Linux: the host never starts the core itself; tovrane-service does, as root.
 *
 * What the core manager uses (the 'linux-service' launch path, taken on Linux):
 *   const service = createLinuxServiceClient({ appPaths: hostAppPaths() });
 *   - start:   service.startLinuxServiceCore(configText) — with recovery through
 *              Polkit; on `ok` false show formatTovraneServiceStartError(message)
 *              under LINUX_SERVICE_LOG_STREAM and reject "tovrane-service: " + text;
 *              on `ok` set linuxServiceRunning, then await
 *              verifyLinuxServiceSingBoxRunning({ ...service, clearRunning, appendLog }).
 *   - stop:    service.stopLinuxServiceCore() (no recovery), only while linuxServiceRunning.
 *   - running: service.linuxServiceStatus(); `ok` with `running` means alive.
 *   - logs:    service.linuxServiceLogs(); `ok` with `logs` replaces the host's buffer.
 * Every call resolves (never rejects); failures are `ok` false with a message.
 */
import path from 'node:path';
import { APP_ROOT } from '../../app-info';
import type { AppPaths } from './wrapper-paths';

export {
  createLinuxServiceClient,
  LINUX_START_SERVICE_POLKIT_ACTION,
  SYSTEMD_UNIT,
  TOVRANE_SERVICE_SOCKET,
  type LinuxServiceClient,
  type LinuxServiceClientOptions,
  type LinuxServiceRequest,
  type LinuxServiceResponse,
  type ServiceEnsureResult,
} from './service-client';
export { extractSingBoxFatalLine, formatTovraneServiceStartError, isServiceUnavailableError } from './service-texts';
export {
  LINUX_SERVICE_LOG_STREAM,
  reportLinuxServiceCoreEnded,
  verifyLinuxServiceSingBoxRunning,
  type VerifyStartHooks,
} from './verify-start';
export { isPolkitUnreachable, POLKIT_UNREACHABLE_TEXT, runPkexec, type PkexecOutcome } from './pkexec';
export type { AppPaths } from './wrapper-paths';

/** This host's own places: the Node executable's folder and the application folder. */
export function hostAppPaths(): AppPaths {
  return { exeDir: path.dirname(process.execPath), appDir: APP_ROOT };
}
