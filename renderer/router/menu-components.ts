/**
 * From the back end's menu tree to route records: component texts resolved to
 * a view of the page map or a layout, `sort` carried into the menu order, and
 * embedded-frame menus given their empty page.
 */
import { componentKeys, LAYOUT_COMPONENT_NAMES, PAGE_KEY_SET, type LayoutComponentName } from './page-map/view-paths';
import { isRecord } from '@shared/json/is-record';

/** Component texts of older or shorter menus -> the view they mean. */
const ALIAS_TARGETS: Record<string, string> = {
  '/app/network': '/admin/app/proxy/inbound',
  '/admin/app/proxy/host': '/admin/app/proxy/inbound',
  '/admin/app/proxy/vps': '/admin/app/proxy/outbound',
  '/admin/app/proxy/dns': '/admin/app/proxy/dns',
  '/admin/app/proxy/relay-plan': '/admin/app/proxy/relay-plan',
  '/admin/app/proxy/cloud-provider': '/admin/app/proxy/cloud-provider',
  '/admin/app/proxy/traffic': '/admin/app/proxy/traffic',
  '/admin/payment/channel': '/admin/payment/channel',
  '/admin/payment/route-rule': '/admin/payment/route-rule',
  '/admin/payment/order': '/admin/payment/order',
  '/admin/payment/notify-log': '/admin/payment/notify-log',
  '/proxy/settings': '/client/tool/nat-probe',
  '/proxy': '/client/tool/proxy',
  '/store': '/apps/index',
};

/** Each alias as written and with "/index" appended. */
export const COMPONENT_ALIASES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(ALIAS_TARGETS).flatMap(([text, target]) => [
    [text, target],
    [`${text}/index`, target],
  ]),
);

const EXTENSION = /\.vue$/i;
const RELATIVE_PREFIX = /^(?:\.\.?\/)+/;

const isLayoutName = (text: string): text is LayoutComponentName =>
  (LAYOUT_COMPONENT_NAMES as readonly string[]).includes(text);

/** The existing page view a normalised text stands for, or undefined. */
export function pickExistingPath(candidate: string): string | undefined {
  const base = candidate.replace(EXTENSION, '');
  for (const tried of [base, `${base}/index`, base.replace(/\/index$/, '')]) {
    if (PAGE_KEY_SET.has(tried)) return tried;
  }
  const ending = componentKeys.filter((key) => key === base || key.endsWith(base) || key.endsWith(`${base}/index`));
  return ending.length === 1 ? ending[0] : undefined;
}

/** A layout name, a view path, or the normalised text when no view matches; undefined for a blank text. */
export function resolveMenuComponentPath(component: unknown): string | undefined {
  if (typeof component !== 'string' || component.trim() === '') return undefined;
  const bare = component.trim().replace(EXTENSION, '').replace(/^\/+/, '');
  if (isLayoutName(bare)) return bare;
  let text = component.trim().replace(RELATIVE_PREFIX, '').replace(EXTENSION, '');
  if (!text.startsWith('/')) text = `/${text}`;
  text = COMPONENT_ALIASES[text] ?? text;
  return pickExistingPath(text) ?? text;
}

/** The integer order a `sort` value gives, or undefined. */
function orderOfSort(sort: unknown): number | undefined {
  if (typeof sort === 'number') return Number.isFinite(sort) ? Math.trunc(sort) : undefined;
  if (typeof sort === 'string' && sort.trim() !== '') {
    const parsed = Number.parseInt(sort.trim(), 10);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  return undefined;
}

/** A menu node as it arrives; only the fields read here are typed. */
export interface BackendMenuNode {
  component?: unknown;
  sort?: unknown;
  meta?: unknown;
  children?: unknown;
  [field: string]: unknown;
}

/** A normalised node: its meta is an object and its children, when any, are normalised too. */
export interface NormalizedMenuNode extends BackendMenuNode {
  meta: Record<string, unknown>;
  children?: NormalizedMenuNode[];
}

function normalizeNode(node: BackendMenuNode): NormalizedMenuNode {
  let component = node.component;
  if (typeof component === 'string' && component.trim() !== '') component = resolveMenuComponentPath(component);
  const meta: Record<string, unknown> = isRecord(node.meta) ? { ...node.meta } : {};
  const order = orderOfSort(node.sort);
  if (order !== undefined && (meta.order === undefined || meta.order === null)) meta.order = order;
  const frameSrc = typeof meta.iframeSrc === 'string' ? meta.iframeSrc.trim() : '';
  if (frameSrc !== '' && (typeof component !== 'string' || component.trim() === '')) component = 'IFrameView';
  const out = { ...node, meta } as NormalizedMenuNode;
  if (typeof component === 'string') out.component = component;
  if (Array.isArray(node.children) && node.children.length > 0) {
    out.children = (node.children as BackendMenuNode[]).map(normalizeNode);
  } else delete out.children;
  return out;
}

/** A new tree in the same order and nesting, every node normalised. */
export function normalizeBackendMenuSort(menus: readonly BackendMenuNode[]): NormalizedMenuNode[] {
  return menus.map(normalizeNode);
}
