/**
 * Whether the window's top frame is about to leave its document for another
 * one. The app's page asks "leave?" before it unloads, and the runtime takes
 * that question for a close of the window unless a navigation of the top
 * frame is under way: the browser reports one just before it asks (its
 * request by a script or link of the same process, or its start when a frame
 * of another site asked for it). A close reports none.
 */
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';

/** A report older than this belongs to no question the browser asks now. */
export const NAVIGATION_REPORT_TTL_MS = 3000;

const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

export class TopNavigationWatch {
  private pendingSince: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  watch(session: CDPSession, mainFrameId: () => string): void {
    const onMain = (frameId: string, then: () => void) => {
      if (frameId === mainFrameId()) then();
    };
    const begin = () => (this.pendingSince = this.now());
    const end = () => (this.pendingSince = null);
    session.on('Page.frameRequestedNavigation', (e: Protocol.Page.FrameRequestedNavigationEvent) => {
      if (e.disposition === 'currentTab') onMain(e.frameId, begin);
    });
    session.on('Page.frameStartedNavigating', (e: Protocol.Page.FrameStartedNavigatingEvent) => {
      if (!SAME_DOCUMENT.has(e.navigationType)) onMain(e.frameId, begin);
    });
    session.on('Page.frameNavigated', (e: Protocol.Page.FrameNavigatedEvent) => {
      if (!e.frame.parentId) end();
    });
    for (const event of [
      'Page.navigatedWithinDocument',
      'Page.frameClearedScheduledNavigation',
      'Page.frameStoppedLoading',
    ] as const) {
      session.on(event, (e: { frameId: string }) => onMain(e.frameId, end));
    }
  }

  /** True once for the question that a navigation under way raised. */
  takePending(): boolean {
    const since = this.pendingSince;
    this.pendingSince = null;
    return since !== null && this.now() - since <= NAVIGATION_REPORT_TTL_MS;
  }
}
