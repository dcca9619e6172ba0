/**
 * Names of running processes: the display name and process name derived
 * from a path, the processes never offered for the whitelist (the program's
 * own and the system's), and the folding of repeated processes into one.
 */
import path from 'node:path';
import type { RunningProcessEntry } from '@shared/bridge/families/app-proxy-tun-bypass';
import { OWN_PROCESS_NAMES } from '../../app-mode';

/** Linux keeps at most this many characters of a process name in /proc/<pid>/comm. */
const LINUX_COMM_LENGTH = 15;

const SYSTEM_PROCESS_NAMES = [
  'svchost.exe',
  'System',
  'csrss.exe',
  'wininit.exe',
  'services.exe',
  'lsass.exe',
  'smss.exe',
  'winlogon.exe',
  'dwm.exe',
  'conhost.exe',
  'RuntimeBroker.exe',
  'Registry',
  'Idle',
  'Memory Compression',
  'Secure System',
  'systemd',
  'kthreadd',
  'init',
];

/** The program's own process names (in this host's mode), its Linux root service, then system processes. */
export const BLOCKED_PROCESS_NAMES: readonly string[] = Object.freeze([
  ...OWN_PROCESS_NAMES,
  'tovrane-service',
  ...SYSTEM_PROCESS_NAMES,
]);

/** The name without a trailing ".exe", in any case. */
export const displayFromName = (name: string) => name.replace(/\.exe$/i, '');

/** The path's last component by the platform's path rules, trimmed. */
export function basenameProcessName(filePath: string, platform: string = process.platform): string {
  return (platform === 'win32' ? path.win32 : path.posix).basename(filePath).trim();
}

/**
 * Blocked when the process name or the executable's file name is a blocked
 * name, or is 15 characters long (a name Linux cut short) and begins one.
 */
export function isBlocked(processName: string, processPath: string, platform: string = process.platform): boolean {
  const candidates = [processName];
  if (processPath) candidates.push(basenameProcessName(processPath, platform));
  return candidates.some(
    (name) =>
      name !== '' &&
      (BLOCKED_PROCESS_NAMES.includes(name) ||
        (name.length === LINUX_COMM_LENGTH && BLOCKED_PROCESS_NAMES.some((blocked) => blocked.startsWith(name)))),
  );
}

const byDisplayName = new Intl.Collator(undefined, { sensitivity: 'base' });

/**
 * Drops nameless and blocked entries, keeps the first entry per executable
 * (its path, or its name without one, ignoring case) and sorts by display
 * name ignoring case and accents; equal names keep their order.
 */
export function dedupe<T extends RunningProcessEntry>(items: readonly T[], platform: string = process.platform): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const item of items) {
    if (item.processName === '' || isBlocked(item.processName, item.processPath, platform)) continue;
    const key = (item.processPath || item.processName).toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  return kept.sort((a, b) => byDisplayName.compare(a.displayName, b.displayName));
}
