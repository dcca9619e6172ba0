/**
 * Decoration of process entries and whitelist rows for the whitelist panel:
 * on Linux the desktop entry's display name, and an icon as a data URL. The
 * desktop-entry index is built at the first use and the icons are cached per
 * executable for the life of the host, failed lookups included.
 */
import path from 'node:path';
import type { RunningProcessEntry } from '@shared/bridge/families/app-proxy-tun-bypass';
import {
  applicationDirs,
  loadLinuxDesktopIndex,
  lookupLinuxMeta,
  withoutDeletedMark,
  type DesktopMeta,
  type LinuxDesktopRoots,
} from './desktop-entries';
import { iconFileToDataUrl, resolveLinuxIconFile } from './icons';

const ICON_LOOKUPS_IN_FLIGHT = 8;

type Decoratable = Pick<RunningProcessEntry, 'processName' | 'processPath' | 'displayName' | 'displayNameZh'>;

/** Runs `task` over the items with at most `limit` in flight; the results keep the items' order. */
export async function mapPool<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await task(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

export interface ProcessDecoratorOptions {
  platform: string;
  /** Linux: the home and file-system root under which desktop entries and icons are found. */
  linuxRoots: LinuxDesktopRoots;
}

export class ProcessDecorator {
  private index: Map<string, DesktopMeta> | null = null;
  private readonly icons = new Map<string, string>();

  constructor(private readonly options: ProcessDecoratorOptions) {}

  private get linux(): boolean {
    return this.options.platform === 'linux';
  }

  private desktopIndex(): Map<string, DesktopMeta> {
    return (this.index ??= loadLinuxDesktopIndex(applicationDirs(this.options.linuxRoots)));
  }

  /** The icon of an executable as a data URL, or "" (remembered either way). */
  loadIconDataUrl(processName: string, processPath: string): string {
    const p = withoutDeletedMark(processPath);
    const key = (p || processName).toLowerCase();
    if (key === '') return '';
    const cached = this.icons.get(key);
    if (cached !== undefined) return cached;
    let url = '';
    if (this.linux) {
      const meta = lookupLinuxMeta(this.desktopIndex(), processName, p);
      const file = meta ? resolveLinuxIconFile(meta.iconName, this.options.linuxRoots) : null;
      if (file) url = iconFileToDataUrl(file);
    }
    // Elsewhere the runtime's file icon would be asked; this runtime has none, so such entries show no icon.
    this.icons.set(key, url);
    return url;
  }

  /**
   * Copies with the Linux display name where the entry still shows its bare
   * name (and the desktop entry's Chinese name beside it wherever the entry's
   * name is shown), and `iconDataUrl` set.
   */
  async decorateProcessList<T extends Decoratable>(items: readonly T[]): Promise<Array<T & { iconDataUrl: string }>> {
    if (items.length === 0) return items as Array<T & { iconDataUrl: string }>;
    const copies = items.map((item) => this.withLinuxNames(item));
    return mapPool(copies, ICON_LOOKUPS_IN_FLIGHT, async (copy) => ({
      ...copy,
      iconDataUrl: this.loadIconDataUrl(copy.processName, copy.processPath),
    }));
  }

  private withLinuxNames<T extends Decoratable>(item: T): T {
    if (!this.linux) return { ...item };
    const meta = lookupLinuxMeta(this.desktopIndex(), item.processName, item.processPath);
    if (!meta?.displayName) return { ...item };
    const shown = (item.displayName || item.processName).toLowerCase();
    const bareNames = [item.processName.toLowerCase()];
    const p = withoutDeletedMark(item.processPath);
    if (p) bareNames.push(path.posix.basename(p).toLowerCase());
    // A name saved by an earlier version may be the entry's Chinese one: it is the entry's name all the same.
    const entryNames = [meta.displayName, meta.displayNameZh]
      .filter((n) => n !== undefined)
      .map((n) => n.toLowerCase());
    if (!bareNames.includes(shown) && !entryNames.includes(shown)) return { ...item };
    return {
      ...item,
      displayName: meta.displayName,
      ...(meta.displayNameZh ? { displayNameZh: meta.displayNameZh } : {}),
    };
  }
}
