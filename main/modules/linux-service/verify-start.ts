import type { LinuxServiceResponse } from './service-client';
import { extractSingBoxFatalLine } from './service-texts';

export const linuxStartVerifyMs = 2500;
export const linuxStartPollMs = 120;
/** The stream label of the service's lines in the host's log buffer. */
export const LINUX_SERVICE_LOG_STREAM = 'tovrane-service';

export interface VerifyStartHooks {
  linuxServiceStatus(): Promise<LinuxServiceResponse>;
  linuxServiceLogs(): Promise<LinuxServiceResponse>;
  /** Clears the manager's `linuxServiceRunning`. */
  clearRunning(): void;
  /** Adds one entry "<stream>: <line>" to the manager's log buffer. */
  appendLog(stream: string, line: string): void;
  verifyMs?: number;
  pollMs?: number;
}

/**
 * The check after a start: passes as soon as the service reports the core
 * running; otherwise, at the deadline, copies the service's lines into the
 * host's buffer and fails with the core's fatal line.
 */
export async function verifyLinuxServiceSingBoxRunning(hooks: VerifyStartHooks): Promise<void> {
  const deadline = Date.now() + (hooks.verifyMs ?? linuxStartVerifyMs);
  while (Date.now() < deadline) {
    const status = await hooks.linuxServiceStatus();
    if (status.ok && status.running) return;
    await new Promise((resolve) => setTimeout(resolve, hooks.pollMs ?? linuxStartPollMs));
  }
  await reportLinuxServiceCoreEnded(hooks);
}

/** The core ended right after its start: its lines join the host's buffer and the start fails with its fatal line. */
export async function reportLinuxServiceCoreEnded(hooks: VerifyStartHooks): Promise<never> {
  hooks.clearRunning();
  const logs = await hooks.linuxServiceLogs();
  const text = logs.ok ? logs.logs : undefined;
  for (const line of (text ?? '').split('\n')) {
    if (line.trim() !== '') hooks.appendLog(LINUX_SERVICE_LOG_STREAM, line.trim());
  }
  throw new Error(extractSingBoxFatalLine(text) ?? 'sing-box exited shortly after start');
}
