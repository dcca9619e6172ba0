/**
 * Temporary configuration files: "tovrane-singbox-<pid>-<ms>-<random>.json"
 * in the system's temporary directory, owner read/write only, created anew
 * for every write. The store remembers what the host wrote so that it can
 * remove a file once no run uses it, and everything left at quit. Files the
 * host did not write are never removed.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isObject, type JsonObject } from './guard/document';

export const TEMP_CONFIG_PREFIX = 'tovrane-singbox-';

function randomBase36(maxChars: number): string {
  return BigInt(`0x${randomBytes(8).toString('hex')}`)
    .toString(36)
    .slice(0, maxChars);
}

export function tempConfigFileName(pid: number, nowMs: number): string {
  return `${TEMP_CONFIG_PREFIX}${pid}-${nowMs}-${randomBase36(9)}.json`;
}

export function tempLogFileName(nowMs: number): string {
  return `${TEMP_CONFIG_PREFIX}${nowMs}-${randomBase36(7)}.log`;
}

/**
 * Sets the `log` block for a core that writes its output to a file (other
 * keys of the block stay); the path uses forward slashes, as the core expects.
 */
export function applyLogFileOutput(text: string, logFile: string): string {
  const doc: unknown = JSON.parse(text);
  if (!isObject(doc)) throw new Error('singbox: configuration is not a JSON object');
  const log: JsonObject = isObject(doc.log) ? doc.log : {};
  Object.assign(log, { disabled: false, level: 'info', output: logFile.replace(/\\/g, '/'), timestamp: true });
  doc.log = log;
  return JSON.stringify(doc);
}

export class TempConfigStore {
  private readonly written = new Set<string>();

  constructor(
    private readonly tempDir: string,
    private readonly pid: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes the text to a new file (never an existing one) and returns its normalised path. */
  write(text: string): string {
    const file = path.normalize(path.join(this.tempDir, tempConfigFileName(this.pid, this.now())));
    fs.writeFileSync(file, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    this.written.add(file);
    return file;
  }

  logFilePath(): string {
    return path.join(this.tempDir, tempLogFileName(this.now()));
  }

  owns(file: string | null | undefined): boolean {
    return !!file && this.written.has(path.normalize(file));
  }

  /** Removes a file this store wrote; anything else is left alone. */
  async remove(file: string | null | undefined): Promise<void> {
    if (!file || !this.owns(file)) return;
    const normalised = path.normalize(file);
    this.written.delete(normalised);
    await fs.promises.rm(normalised, { force: true });
  }

  async removeAll(): Promise<void> {
    const files = [...this.written];
    this.written.clear();
    await Promise.all(files.map((f) => fs.promises.rm(f, { force: true }).catch(() => {})));
  }

  get count(): number {
    return this.written.size;
  }
}

const OWN_CONFIG_FILE = /^tovrane-singbox-(\d+)-\d+-[0-9a-z]+\.json$/;

/** Whether a process with this id exists (one we may not signal still counts as existing). */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the configuration files that hosts of this user wrote and left
 * behind (the host that wrote one is gone: it crashed or was killed). Files
 * of a running host, of another user, links and anything not named like
 * ours stay. Returns the names removed.
 */
export function removeStaleTempConfigs(
  tempDir: string,
  ownPid: number,
  exists: (pid: number) => boolean = processExists,
): string[] {
  const uid = process.getuid?.();
  const removed: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(tempDir);
  } catch {
    return removed;
  }
  for (const name of names) {
    const match = OWN_CONFIG_FILE.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid === ownPid || exists(pid)) continue;
    const file = path.join(tempDir, name);
    try {
      const stat = fs.lstatSync(file);
      if (!stat.isFile() || (uid !== undefined && stat.uid !== uid)) continue;
      fs.unlinkSync(file);
      removed.push(name);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}
