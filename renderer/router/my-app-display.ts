/** How an app of the catalogue is shown: its title, icon and path. */
import type { MyAppMenuItem } from '@shared/backend-api';
import { $t, $te } from '@/locales';
import { collectMyAppToolRoutes, type MyAppToolRoute } from './my-app-recent';

export interface CatalogueLookup {
  has(key: string): boolean;
  translate(key: string): string;
}

const catalogue: CatalogueLookup = { has: (key) => $te(key), translate: (key) => $t(key) };

/** Title keys of the tools whose routes may carry none of their own. */
const BUILT_IN_TITLE_KEYS: Readonly<Record<string, string>> = {
  NatProbe: 'page.natProbe.title',
  Proxy: 'page.proxy.title',
};

export const DEFAULT_APP_ICON = 'lucide:box';

const KEY_PREFIXES = ['page.', 'system.', 'ui.'];

/** Whether a text is written like a message key rather than a display text. */
export const isMessageKeyShaped = (text: string): boolean => KEY_PREFIXES.some((prefix) => text.startsWith(prefix));

/** Trimmed, without trailing slashes, with one leading slash. */
function normalisePath(path: string): string {
  const trimmed = path.trim().replace(/\/+$/, '');
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

function toolOf(tools: readonly MyAppToolRoute[], menuName: string, routePath?: string): MyAppToolRoute | undefined {
  const byName = tools.find((tool) => tool.routeName === menuName);
  if (byName || !routePath?.trim()) return byName;
  const wanted = normalisePath(routePath);
  return tools.find((tool) => {
    const own = normalisePath(tool.path);
    return own === wanted || wanted.startsWith(`${own}/`);
  });
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The display text of an app or menu. */
export function resolveMenuDisplayTitle(
  title: unknown,
  menuName: unknown,
  routePath?: unknown,
  tools: readonly MyAppToolRoute[] = collectMyAppToolRoutes(),
  lookup: CatalogueLookup = catalogue,
): string {
  const name = text(menuName);
  const path = text(routePath);
  const tool = toolOf(tools, name, path);
  if (tool?.title && !isMessageKeyShaped(tool.title)) return tool.title;
  const candidates = [text(title), BUILT_IN_TITLE_KEYS[tool?.routeName ?? name], BUILT_IN_TITLE_KEYS[name]];
  for (const candidate of candidates) {
    if (!candidate) continue;
    if (lookup.has(candidate)) return lookup.translate(candidate);
    if (!isMessageKeyShaped(candidate)) return candidate;
  }
  return tool?.routeName || name || path || '';
}

/** "Title · /route/path", or the title alone without a path. */
export function formatRouteBindingOptionLabel(
  binding: { title?: unknown; menuName?: unknown; routePath?: unknown },
  tools?: readonly MyAppToolRoute[],
  lookup?: CatalogueLookup,
): string {
  const title = resolveMenuDisplayTitle(binding.title, binding.menuName, binding.routePath, tools, lookup);
  const path = text(binding.routePath);
  return path ? `${title} · ${path}` : title;
}

export function resolveMyAppMenuIcon(
  icon: unknown,
  menuName: unknown,
  tools: readonly MyAppToolRoute[] = collectMyAppToolRoutes(),
): string {
  return text(icon) || tools.find((tool) => tool.routeName === text(menuName))?.icon || DEFAULT_APP_ICON;
}

export function resolveMyAppMenuItemPath(item: Partial<Pick<MyAppMenuItem, 'path' | 'routePath'>>): string {
  return text(item.path) || text(item.routePath);
}
