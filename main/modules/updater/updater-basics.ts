/**
 * The updater's constants, its own Chinese texts, the timers it runs on, and
 * how it reads a manifest's mandatory flag and release notes.
 */
import type { ReleaseInfo } from './manifest';

export const CHECK_INTERVAL_MS = 21_600_000;
export const STARTUP_RELAXED_MAX_ATTEMPTS = 3;
export const STARTUP_RELAXED_RETRY_DELAY_MS = 1_500;

export const UPDATER_UNSUPPORTED = '当前环境不支持自动更新（仅已安装的正式版可用）';
export const UPDATE_ERROR = '更新出错';
export const CHECK_FAILED = '检查更新失败';
export const DOWNLOAD_FAILED = '下载更新失败';

export type FeedName = 'github' | 'oss';
export type CheckTrigger = 'startup' | 'runtime';

export interface UpdaterTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realTimers: UpdaterTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/** Manifests write the flag in many ways: true, "true", "yes", 1 ... */
export function isTrueLike(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && ['true', '1', 'yes', 'y', 'on'].includes(value.trim().toLowerCase());
}

export function formatReleaseNotes(notes: ReleaseInfo['releaseNotes']): string | null {
  if (typeof notes === 'string') return notes;
  if (Array.isArray(notes)) return notes.map((n) => (typeof n.note === 'string' ? n.note : '')).join('\n');
  return null;
}
