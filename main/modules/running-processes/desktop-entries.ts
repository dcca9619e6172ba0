/**
 * Linux desktop entries: which application an executable belongs to, with
 * its display name (and its Chinese one, for the Chinese UI) and icon name. The index is read
 * once from the usual application folders, under roots that tests replace.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface DesktopMeta {
  /** The entry's `Name`. */
  displayName: string;
  /** Its `Name[zh_CN]` (else `Name[zh]`), when it has one. */
  displayNameZh?: string;
  iconName: string;
}

export interface DesktopEntry extends DesktopMeta {
  exec: string;
}

/** Where desktop entries and icons are looked for: under the user's home and the file system's root. */
export interface LinuxDesktopRoots {
  home: string;
  /** Default "/"; tests point it at a fixture. */
  root?: string;
}

export function applicationDirs({ home, root = '/' }: LinuxDesktopRoots): string[] {
  return [
    path.join(home, '.local/share/applications'),
    path.join(root, 'usr/local/share/applications'),
    path.join(root, 'usr/share/applications'),
    path.join(root, 'var/lib/snapd/desktop/applications'),
    path.join(root, 'var/lib/flatpak/exports/share/applications'),
  ];
}

/** The "[Desktop Entry]" section's application; null for another type or without "Exec". */
export function parseDesktopEntry(text: string): DesktopEntry | null {
  const keys: Record<string, string> = {};
  let inEntry = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (line.startsWith('[') && line.endsWith(']')) {
      inEntry = line === '[Desktop Entry]';
      continue;
    }
    if (!inEntry) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    const value = line.slice(eq + 1).trim();
    if (key === 'Name[zh_CN]') keys.nameZhCN = value;
    else if (key === 'Name[zh]') keys.nameZh = value;
    else if (key === 'Type' || key === 'Name' || key === 'Icon' || key === 'Exec') keys[key] = value;
  }
  if (keys.Type !== undefined && keys.Type !== 'Application') return null;
  if (!keys.Exec) return null;
  const zh = keys.nameZhCN || keys.nameZh || '';
  const name = keys.Name || zh;
  return {
    displayName: name,
    ...(zh && zh !== name ? { displayNameZh: zh } : {}),
    iconName: keys.Icon ?? '',
    exec: keys.Exec,
  };
}

/** The words of an Exec value: runs of non-blank text and double-quoted parts (which may hold blanks). */
function execWords(exec: string): string[] {
  return exec.match(/(?:[^\s"]+|"[^"]*")+/g) ?? [];
}

/** The executable an Exec value runs: the first word, or the one after `env` and its settings, unquoted. */
export function execBinary(exec: string): string {
  const words = execWords(exec);
  let i = 0;
  if (words[0] === 'env') {
    i = 1;
    while (i < words.length && words[i]!.includes('=')) i++;
  }
  const word = words[i];
  if (word === undefined) return '';
  return word.replace(/^["']/, '').replace(/["']$/, '');
}

/**
 * The index over every application folder, first entry wins per key, except
 * that an entry with an icon replaces an earlier one without.
 */
export function loadLinuxDesktopIndex(dirs: readonly string[]): Map<string, DesktopMeta> {
  const index = new Map<string, DesktopMeta>();
  const put = (key: string, meta: DesktopMeta) => {
    if (key === '') return;
    const known = index.get(key);
    if (!known || (known.iconName === '' && meta.iconName !== '')) index.set(key, meta);
  };
  for (const dir of dirs) {
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith('.desktop')) continue;
      let entry: DesktopEntry | null;
      try {
        entry = parseDesktopEntry(fs.readFileSync(path.join(dir, name), 'utf8'));
      } catch {
        continue;
      }
      const binary = entry ? execBinary(entry.exec) : '';
      if (!entry || binary === '') continue;
      const { exec: _exec, ...meta } = entry;
      put(path.posix.basename(binary).toLowerCase(), meta);
      put(binary.toLowerCase(), meta);
    }
  }
  return index;
}

/** A Linux executable link of a replaced file ends in " (deleted)". */
export const withoutDeletedMark = (filePath: string) => filePath.replace(/\s+\(deleted\)$/, '').trim();

/** The desktop entry of a process: by its path, the path's file name, then the process name. */
export function lookupLinuxMeta(
  index: ReadonlyMap<string, DesktopMeta>,
  processName: string,
  processPath: string,
): DesktopMeta | null {
  const p = withoutDeletedMark(processPath);
  const keys = [p.toLowerCase(), p ? path.posix.basename(p).toLowerCase() : '', processName.toLowerCase()];
  for (const key of keys) {
    if (key !== '' && index.has(key)) return index.get(key)!;
  }
  return null;
}
