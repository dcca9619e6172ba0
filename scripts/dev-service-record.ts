/**
 * What a development run on Linux leaves of its root service, kept in a
 * fixed place per user: one record per run, naming the run's own process,
 * its service and the folders it made. A run that was killed (kill -9 of
 * `npm start`) cannot clean up; the next start reads the records whose run
 * is gone, ends their service and core, and removes their folders. Records
 * of runs that still live (another checkout's `npm start`) are left alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { endLeftoverCore, readProcessInfo } from '../helpers/linux-service/core-record';
import { CORE_RECORD_NAME } from '../helpers/linux-service/settings';

export interface ProcessMark {
  pid: number;
  /** Start time from /proc, so a pid given to another process since does not match. */
  startTime: string;
}

export interface DevServiceRecord {
  /** The process of the run (`npm start`'s host) that owns the service. */
  run: ProcessMark;
  service: ProcessMark;
  runtimeDir: string;
  /** Folders the run made, removed with it. */
  folders: string[];
}

/** The fixed per-user folder of the records. */
export const defaultDevServiceRecordDir = (): string => path.join(os.homedir(), '.cache', 'tovrane', 'dev-services');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function markOf(pid: number): Promise<ProcessMark | null> {
  const info = await readProcessInfo(pid);
  return info ? { pid, startTime: info.startTime } : null;
}

async function lives(mark: ProcessMark): Promise<boolean> {
  const info = await readProcessInfo(mark.pid);
  return info !== null && info.startTime === mark.startTime && info.state !== 'Z' && info.state !== 'X';
}

function readRecord(file: string): DevServiceRecord | null {
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8')) as DevServiceRecord;
    const isMark = (m: ProcessMark | undefined) => Number.isInteger(m?.pid) && typeof m?.startTime === 'string';
    if (isMark(value.run) && isMark(value.service) && typeof value.runtimeDir === 'string') return value;
  } catch {
    // an unreadable record names nothing
  }
  return null;
}

/** Ends the service (its shutdown stops its core), then any core it left, within `graceMs` each. */
async function endService(record: DevServiceRecord, graceMs: number): Promise<void> {
  if (await lives(record.service)) {
    process.kill(record.service.pid, 'SIGTERM');
    const deadline = Date.now() + graceMs;
    while ((await lives(record.service)) && Date.now() < deadline) await sleep(50);
    if (await lives(record.service)) process.kill(record.service.pid, 'SIGKILL');
  }
  await endLeftoverCore(path.join(record.runtimeDir, CORE_RECORD_NAME), graceMs);
}

/**
 * Ends what the runs that are gone left behind; answers the service pids it
 * ended. A run still alive keeps its service.
 */
export async function endLeftoverDevServices(dir: string, graceMs = 3000): Promise<number[]> {
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  const ended: number[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    const record = readRecord(file);
    if (record && (await lives(record.run))) continue;
    if (record) {
      const wasRunning = await lives(record.service);
      await endService(record, graceMs).catch(() => undefined);
      if (wasRunning) ended.push(record.service.pid);
      for (const folder of record.folders) fs.rmSync(folder, { recursive: true, force: true });
    }
    fs.rmSync(file, { force: true });
  }
  return ended;
}

/** Writes this run's record; returns the way to remove it when the run ends in order. */
export function writeDevServiceRecord(dir: string, record: DevServiceRecord): () => void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `${record.run.pid}.json`);
  fs.writeFileSync(file, `${JSON.stringify(record)}\n`, { mode: 0o600 });
  return () => fs.rmSync(file, { force: true });
}
