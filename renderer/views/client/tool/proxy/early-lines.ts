/**
 * The shared lines asked for as the page's route is entered, before the page's scripts load: loading and
 * building the page take longer than the back end takes to answer, and a call the page makes while it is
 * being built leaves only once that work is done. The page's first query takes this answer instead of
 * asking again. A page kept alive between visits, or one opened in dedicated mode, asks nothing here.
 */
import type { ClientProxyLine } from '@shared/backend-api/client-proxy';
import { getClientProxyDnsEnabled, getClientProxyList } from '@/api/system/proxy-host';
import { readStoredProxyConnectMode } from './proxy-contexts';

export interface EarlyLines {
  list: Promise<{ items: ClientProxyLine[] }>;
  dnsVps: ReturnType<typeof getClientProxyDnsEnabled>;
}

let early: EarlyLines | null = null;
let livePages = 0;

/** The route's entry guard: asks for the lines unless a page is alive; never holds the navigation up. */
export function askLinesOnEntry(): void {
  if (livePages > 0 || readStoredProxyConnectMode() !== 'proxy') return;
  early = { list: getClientProxyList({}), dnsVps: getClientProxyDnsEnabled() };
  // Whoever takes them sees a failure; one nobody takes is dropped quietly.
  early.list.catch(() => {});
  early.dnsVps.catch(() => {});
}

/** The lines asked for at entry, once; null when there are none. */
export function takeEarlyLines(): EarlyLines | null {
  const taken = early;
  early = null;
  return taken;
}

/** Counts a built page until the returned function is called (it is unmounted). */
export function holdPage(): () => void {
  livePages += 1;
  let held = true;
  return () => {
    if (held) livePages -= 1;
    held = false;
  };
}
