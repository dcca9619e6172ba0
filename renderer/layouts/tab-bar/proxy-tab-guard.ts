/**
 * Closing the proxy page's tab while the core runs: asked first, and the core
 * stopped before the tab goes. A tab counts as the proxy page's by its route
 * name, or by its path, which also catches the page opened under another name.
 */
import type { TabRecord } from '@/stores/tabbar';

const PROXY_ROUTE_NAMES: ReadonlySet<string> = new Set(['Proxy', 'ProxyIndex']);
const PROXY_PATH = '/client/tool/proxy';

export function isProxyTabForClose(tab: Pick<TabRecord, 'name' | 'fullPath' | 'key'>): boolean {
  if (PROXY_ROUTE_NAMES.has(tab.name)) return true;
  const path = tab.fullPath || tab.key;
  return path === PROXY_PATH || path.startsWith(`${PROXY_PATH}?`);
}

export interface ProxyTabGuardDeps {
  /** The running flag as last polled. */
  running(): boolean;
  /** The question; true for OK. */
  confirm(): Promise<boolean>;
  /** Stops the core; rejects when the host could not. */
  stop(): Promise<void>;
  showError(text: string): void;
}

const textOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

/** Whether the tab may close now. */
export async function guardProxyTabClose(tab: TabRecord, deps: ProxyTabGuardDeps): Promise<boolean> {
  if (!deps.running() || !isProxyTabForClose(tab)) return true;
  if (!(await deps.confirm())) return false;
  try {
    await deps.stop();
    return true;
  } catch (error) {
    deps.showError(textOf(error));
    return false;
  }
}
