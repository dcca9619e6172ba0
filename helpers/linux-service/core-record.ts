/**
 * The record of the core the service runs: its pid and its start time (from
 * /proc, so a pid that the system has given to another process since does
 * not match), kept in the runtime directory while the core runs. A service
 * that starts and finds a record of a core that still runs (its predecessor
 * was killed, or crashed) ends that core before it serves anyone.
 */
import fs from 'node:fs/promises';
import { readPrivateFile, writePrivateFile } from './runtime-files';

export interface CoreRecord {
  pid: number;
  /** Field 22 of /proc/<pid>/stat: clock ticks after boot at which the process started. */
  startTime: string;
}

export interface ProcessInfo {
  state: string;
  startTime: string;
}

/** State and start time of a process, or null when there is none of that pid. */
export async function readProcessInfo(pid: number, procRoot = '/proc'): Promise<ProcessInfo | null> {
  let stat: string;
  try {
    stat = await fs.readFile(`${procRoot}/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (comm) state ppid ..."; comm may hold spaces and parentheses, so read after the last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const startTime = fields[19];
  return state && startTime ? { state, startTime } : null;
}

/** True while the recorded process exists and has not ended (a zombie has ended). */
export async function isRecordedCoreAlive(record: CoreRecord): Promise<boolean> {
  const info = await readProcessInfo(record.pid);
  return info !== null && info.startTime === record.startTime && info.state !== 'Z' && info.state !== 'X';
}

export async function recordCore(file: string, pid: number): Promise<void> {
  const info = await readProcessInfo(pid);
  if (!info) throw new Error(`core ${pid} ended before it could be recorded`);
  const record: CoreRecord = { pid, startTime: info.startTime };
  await writePrivateFile(file, `${JSON.stringify(record)}\n`);
}

export async function readCoreRecord(file: string): Promise<CoreRecord | null> {
  const text = await readPrivateFile(file);
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<CoreRecord>;
    if (Number.isInteger(value.pid) && (value.pid as number) > 1 && typeof value.startTime === 'string') {
      return { pid: value.pid as number, startTime: value.startTime };
    }
  } catch {
    // an unreadable record names no core
  }
  return null;
}

export const forgetCore = (file: string) => fs.rm(file, { force: true });

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // it ended meanwhile
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function endsWithin(record: CoreRecord, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (!(await isRecordedCoreAlive(record))) return true;
    if (Date.now() >= deadline) return false;
    await sleep(50);
  }
}

/**
 * Ends the core a record names, if it still runs: SIGTERM, then SIGKILL
 * after the grace period. Removes the record. Returns the pid it ended.
 */
export async function endLeftoverCore(file: string, graceMs: number): Promise<number | null> {
  const record = await readCoreRecord(file);
  let ended: number | null = null;
  if (record && (await isRecordedCoreAlive(record))) {
    signal(record.pid, 'SIGTERM');
    if (!(await endsWithin(record, graceMs))) {
      signal(record.pid, 'SIGKILL');
      await endsWithin(record, 2000);
    }
    ended = record.pid;
  }
  await forgetCore(file);
  return ended;
}
