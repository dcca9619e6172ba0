/**
 * No window but the app's own: every other page the window's browser
 * creates (a form submitted to a new target, window.open or a new-target
 * link in a frame of another site, a link in a document replaced by
 * document.open(), whatever opened it) is refused at the browser, where no
 * page script can get around it. The page script keeps sending such web
 * addresses to the system browser first; for those that got past it, the
 * address the new page was opened for is taken from its first document
 * request (which never reaches the network) and handed on the same way.
 */
import type { Browser, CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';

/** How long a refused page may stay while its first document request names where it was going. */
export const REFUSED_PAGE_GRACE_MS = 300;

export interface PopupGuardOptions {
  /** The app's own page, which is never refused. */
  ownTargetId: string;
  /** A web address a refused page was opened for. */
  openExternal(url: string): void;
  log(message: string, error?: unknown): void;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/** Starts refusing new pages of `browser`; resolves once it is in force. */
export async function refuseNewPages(browser: Browser, options: PopupGuardOptions): Promise<CDPSession> {
  const session = await browser.target().createCDPSession();
  /** Refused pages not closed yet, with the timer that closes them. */
  const refused = new Map<string, ReturnType<typeof setTimeout>>();
  const handedOn = new Set<string>();

  const close = (targetId: string) => {
    const timer = refused.get(targetId);
    if (timer === undefined) return;
    clearTimeout(timer);
    refused.delete(targetId);
    void session.send('Target.closeTarget', { targetId }).catch(() => {});
  };
  const handOn = (targetId: string, url: string) => {
    if (!isWebAddress(url) || handedOn.has(targetId)) return;
    handedOn.add(targetId);
    options.openExternal(url);
  };

  session.on('Target.targetCreated', (e: Protocol.Target.TargetCreatedEvent) => {
    const { targetId, type, url } = e.targetInfo;
    if (type !== 'page' || targetId === options.ownTargetId || url.startsWith('devtools://')) return;
    options.log(`[runtime] refused a new window${url ? ` for ${url.slice(0, 200)}` : ''}`);
    refused.set(
      targetId,
      setTimeout(() => close(targetId), REFUSED_PAGE_GRACE_MS),
    );
    if (url && url !== 'about:blank') {
      handOn(targetId, url);
      close(targetId);
    }
  });
  session.on('Target.targetDestroyed', (e: Protocol.Target.TargetDestroyedEvent) => {
    clearTimeout(refused.get(e.targetId));
    refused.delete(e.targetId);
    handedOn.delete(e.targetId);
  });
  // Documents of refused pages never load; everyone else's go on to their own page's handling.
  session.on('Fetch.requestPaused', (e: Protocol.Fetch.RequestPausedEvent) => {
    if (refused.has(e.frameId) || handedOn.has(e.frameId)) {
      void session
        .send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' })
        .catch(() => {});
      handOn(e.frameId, e.request.url);
      close(e.frameId);
      return;
    }
    void session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(() => {});
  });

  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document' }] });
  await session.send('Target.setDiscoverTargets', { discover: true });
  return session;
}
