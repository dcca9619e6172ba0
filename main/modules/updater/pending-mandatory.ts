/**
 * The mandatory version the program has seen and not yet reached, kept in
 * `updater-state.json` of the user-data folder so every start until then runs
 * the strict start-up gate. Other fields of the file are kept as they are.
 */
import fs from 'node:fs';
import path from 'node:path';
import { compareSemver, isAppVersionAtLeast } from '@shared/release/semver';
import type { Logger } from '../../log';

export const UPDATER_STATE_FILE = 'updater-state.json';

export interface PendingMandatoryStore {
  getPendingMandatoryVersion(): string | null;
  savePendingMandatoryVersion(version: unknown): void;
  clearPendingMandatoryVersion(): void;
  hasActivePendingMandatory(currentVersion: string): boolean;
  clearPendingIfSatisfied(currentVersion: string, latestVersion?: string): void;
}

/**
 * Nothing is cached: every call reads the file again, so a change on disk counts at once. The
 * methods reach each other through `store` rather than `this`, so they also work when passed
 * around detached.
 */
export function createPendingMandatoryStore(userDataDir: string, log: Logger): PendingMandatoryStore {
  const file = path.join(userDataDir, UPDATER_STATE_FILE);

  // A missing, malformed or non-object file reads as an empty state, so the next save replaces
  // such content instead of failing.
  function read(): Record<string, unknown> {
    try {
      const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }

  function write(state: Record<string, unknown>): void {
    // A file that cannot be written costs only the memory of the version; the update itself goes on.
    const temp = `${file}.${process.pid}.tmp`;
    try {
      fs.mkdirSync(userDataDir, { recursive: true });
      // Writing beside the file and renaming means a reader finds either the old state or the
      // whole new one. The process id keeps two processes off the same temporary file.
      fs.writeFileSync(temp, `${JSON.stringify(state, null, 2)}\n`);
      fs.renameSync(temp, file);
    } catch (error) {
      // `force` keeps this from throwing when the failure came before the temporary file existed.
      fs.rmSync(temp, { force: true });
      log.warn(`[updater] could not write ${UPDATER_STATE_FILE}`, error);
    }
  }

  const store: PendingMandatoryStore = {
    getPendingMandatoryVersion() {
      const value = read().pendingMandatoryVersion;
      const version = typeof value === 'string' ? value.trim() : '';
      return version || null;
    },
    savePendingMandatoryVersion(version) {
      const next = typeof version === 'string' ? version.trim() : '';
      if (!next) return;
      const stored = store.getPendingMandatoryVersion();
      // The stored version only ever rises here: with 2.0.0 stored, saving 1.9.9 or 2.0.0 returns
      // without writing, and 2.0.1 replaces it.
      if (stored && compareSemver(next, stored) <= 0) return;
      write({ ...read(), pendingMandatoryVersion: next });
    },
    clearPendingMandatoryVersion() {
      const state = read();
      // With nothing to clear the file is left untouched, and not created if missing.
      if (!('pendingMandatoryVersion' in state)) return;
      delete state.pendingMandatoryVersion;
      write(state);
    },
    hasActivePendingMandatory(currentVersion) {
      const stored = store.getPendingMandatoryVersion();
      return stored !== null && !isAppVersionAtLeast(currentVersion, stored);
    },
    // Clears once the program has reached the stored version, or has reached the feed's latest
    // although that lies below it. Without a known latest version only the first test counts, so
    // 2.0.0 stays pending for program 1.9.0.
    clearPendingIfSatisfied(currentVersion, latestVersion) {
      const stored = store.getPendingMandatoryVersion();
      if (!stored) return;
      if (isAppVersionAtLeast(currentVersion, stored)) store.clearPendingMandatoryVersion();
      else if (latestVersion && isAppVersionAtLeast(currentVersion, latestVersion))
        store.clearPendingMandatoryVersion();
    },
  };
  return store;
}
