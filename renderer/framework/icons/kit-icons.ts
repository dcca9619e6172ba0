/**
 * The icon kit's icons by name, loaded when first asked for: the outlined set
 * (the icon picker's choice) comes as one chunk, every filled and two-tone
 * icon as a chunk of its own. Nothing here pulls the kit's whole index into
 * the page, so a page that names a few icons loads only those.
 */
import type { Component } from 'vue';

type IconLoader = () => Promise<Component>;

/** The kit's icon files, named as "HomeOutlined"; each loaded only when asked for. */
const singleIcons = import.meta.glob<Component>(
  [
    '../../../node_modules/@ant-design/icons-vue/es/icons/*Filled.js',
    '../../../node_modules/@ant-design/icons-vue/es/icons/*TwoTone.js',
  ],
  { import: 'default' },
);

const byName = new Map<string, IconLoader>();
for (const [file, load] of Object.entries(singleIcons)) byName.set(iconNameOf(file), load);

function iconNameOf(file: string): string {
  return file.slice(file.lastIndexOf('/') + 1).replace(/\.js$/, '');
}

let outlined: Promise<Readonly<Record<string, Component>>> | null = null;

/** Every outlined icon of the kit by name, in one chunk. */
export function loadOutlinedIcons(): Promise<Readonly<Record<string, Component>>> {
  outlined ??= import('./outlined-icons').then((m) => m.OUTLINED_ICONS);
  return outlined;
}

/** The kit's icon of that name, or undefined when the kit has none. */
export async function loadKitIcon(name: string): Promise<Component | undefined> {
  if (name.endsWith('Outlined')) return (await loadOutlinedIcons())[name];
  return byName.get(name)?.();
}
