/**
 * Message files are plain JSON, one file per locale and group:
 * `langs/<locale>/<group>.json`. A locale's messages are its groups, each file
 * under its file name, so `langs/en-US/ui.json` holds the keys "ui.*".
 */
export type MessageTree = { [key: string]: string | MessageTree };
export type MessageModules = Record<string, () => Promise<unknown>>;

const FILE = /\/langs\/([^/]+)\/([^/]+)\.json$/;

export async function loadLocaleGroups(locale: string, modules: MessageModules): Promise<MessageTree> {
  const entries = Object.entries(modules)
    .map(([path, load]) => ({ match: FILE.exec(path), load }))
    .filter((e) => e.match?.[1] === locale);
  const groups = await Promise.all(
    entries.map(async ({ match, load }) => {
      const loaded = (await load()) as { default?: unknown };
      return [match![2]!, (loaded.default ?? loaded) as MessageTree] as const;
    }),
  );
  return Object.fromEntries(groups);
}
