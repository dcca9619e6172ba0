/**
 * Message files are plain JSON under `langs/<locale>/`. A locale's messages
 * are its groups: `langs/en-US/ui.json` holds the keys "ui.*", and a group may
 * also be split into a folder of files, `langs/en-US/page/proxy-connect.json`,
 * whose trees are merged into the group "page" (a page's texts then live in a
 * file of their own).
 */
import { deepMergeRemoteWins, isPlainObject, type MessageTree } from './message-tree';

export type MessageModules = Record<string, () => Promise<unknown>>;
export type LocaleLoader = (locale: string) => Promise<MessageTree>;

const FILE = /\/langs\/([^/]+)\/([^/]+?)(?:\.json|\/[^/]+\.json)$/;

/**
 * Indexes message files by path (paths of another form are ignored) and
 * returns the loader of a locale's tree: its files imported one after the
 * other, each under its group. `accept` picks the groups of this layer.
 */
export function indexMessageFiles(
  modules: MessageModules,
  accept: (group: string) => boolean = () => true,
): LocaleLoader {
  const byLocale = new Map<string, [group: string, load: () => Promise<unknown>][]>();
  for (const [path, load] of Object.entries(modules)) {
    const match = FILE.exec(path);
    if (!match || !accept(match[2]!)) continue;
    const files = byLocale.get(match[1]!) ?? [];
    files.push([match[2]!, load]);
    byLocale.set(match[1]!, files);
  }
  return async (locale) => {
    const tree: MessageTree = {};
    for (const [group, load] of byLocale.get(locale) ?? []) {
      const loaded = (await load()) as { default?: unknown };
      const part = loaded.default ?? loaded;
      const below = tree[group];
      tree[group] = isPlainObject(below) && isPlainObject(part) ? deepMergeRemoteWins(below, part) : part;
    }
    return tree;
  };
}

/** A locale's message files by path, all at once (bundles/<locale>.ts); empty for a locale without them. */
export type LocaleFiles = (locale: string) => Promise<Record<string, unknown>>;

/** As `indexMessageFiles`, over the files a locale's bundle holds. */
export function indexLocaleBundles(files: LocaleFiles, accept?: (group: string) => boolean): LocaleLoader {
  return async (locale) => {
    const loaded = await files(locale);
    const modules: MessageModules = {};
    for (const [path, tree] of Object.entries(loaded)) modules[path] = async () => tree;
    return indexMessageFiles(modules, accept)(locale);
  };
}
