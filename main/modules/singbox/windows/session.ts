/**
 * One elevated run's files and ids: the session id, the stop flag, the pid
 * file and the supervisor script, all in a directory made fresh for the run
 * (owner only), so no other process can put its own script in the place the
 * elevated PowerShell runs it from, or its own id in the pid file the host
 * kills by. Also the pid-file reading and the liveness probe.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SupervisorFiles } from './supervisor-script';

export interface ElevatedSession extends SupervisorFiles {
  /** The elevated supervisor (a powershell.exe). */
  supervisorPid: number;
  /** The run's own directory, holding the three files. */
  sessionDir: string;
}

/** The host's pid, the time in ms and up to seven base-36 characters. */
export function newElevatedSessionId(pid: number = process.pid, nowMs: number = Date.now()): string {
  const random = BigInt(`0x${randomBytes(8).toString('hex')}`)
    .toString(36)
    .slice(0, 7);
  return `${pid}-${nowMs}-${random}`;
}

export function createElevatedSessionPaths(sessionId: string, dir: string): SupervisorFiles {
  return {
    stopSignalPath: path.join(dir, `tovrane-singbox-stop-${sessionId}.flag`),
    pidFilePath: path.join(dir, `tovrane-singbox-pid-${sessionId}.txt`),
    supervisorScriptPath: path.join(dir, `tovrane-singbox-supervisor-${sessionId}.ps1`),
  };
}

/** A new directory of this run under the temporary directory, readable and writable by the user only. */
export function createSessionDirectory(tempDir: string): string {
  return fs.mkdtempSync(path.join(tempDir, 'tovrane-singbox-session-'));
}

/** The process id in a pid file: trimmed decimal text, positive; otherwise (or no file) null. */
export function readPidFile(file: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'ascii').trim();
  } catch {
    return null;
  }
  if (!/^\d+$/.test(text)) return null;
  const pid = Number(text);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** The elevated core's process id, from the pid file the supervisor wrote once the core ran; null before that. */
export function readElevatedSingBoxPid(session: Pick<SupervisorFiles, 'pidFilePath'>): number | null {
  return readPidFile(session.pidFilePath);
}

/** Whether the process exists, also when the host may not signal it (it runs elevated). */
export function isProcessAlive(pid: number | null): boolean {
  if (pid === null || !Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function removeFileQuiet(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // nothing to do: the file stays
  }
}

export function removeDirectoryQuiet(dir: string): void {
  try {
    fs.rmSync(dir, { recursive: true, force: true });
  } catch {
    // nothing to do: the directory stays
  }
}
