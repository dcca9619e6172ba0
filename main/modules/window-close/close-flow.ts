// The main window's close request: carry out the remembered choice, hide a window whose page cannot answer, or ask the UI.
import type { WindowClosePrefs } from '@shared/bridge/families/window-close';
import { BRIDGE_EVENTS } from '@shared/bridge/events';
import { isRecord } from '@shared/json/is-record';
import type { AppWindow, CloseRequest } from '../../platform/port';
import type { MainWindowGetter } from '../../host-context';
import type { Logger } from '../../log';
import type { WindowClosePrefsStore } from './prefs';

export interface WindowCloseDeps {
  prefs: WindowClosePrefsStore;
  getMainWindow: MainWindowGetter;
  /** Ask the program to quit (the ordered shutdown follows). */
  quit(): void;
  log: Logger;
}

const ACTIONS = new Set(['quit', 'tray', 'cancel']);

export class WindowCloseController {
  private closeDialogPending = false;

  constructor(private readonly deps: WindowCloseDeps) {}

  isPending(): boolean {
    return this.closeDialogPending;
  }

  clearPending(): void {
    this.closeDialogPending = false;
  }

  getPrefs(): WindowClosePrefs {
    return this.deps.prefs.get();
  }

  setPrefs(patch: unknown): WindowClosePrefs {
    return this.deps.prefs.set(patch);
  }

  getRememberedCloseAction(): WindowClosePrefs['closeAction'] {
    return this.deps.prefs.closeAction();
  }

  /** Must run inside the runtime's close handler: holding the close back is synchronous. */
  handleCloseRequest(win: AppWindow, request: CloseRequest, isQuitting: () => boolean): void {
    if (isQuitting()) return;
    request.preventDefault();
    const remembered = this.getRememberedCloseAction();
    if (remembered) {
      this.carryOut(remembered);
      return;
    }
    const { page } = win;
    if (page.isDestroyed() || page.isLoading() || page.getURL() === '') {
      // No page is there to answer the question.
      this.hide(win);
      return;
    }
    this.closeDialogPending = true;
    page.send(BRIDGE_EVENTS.windowCloseAsk, undefined);
  }

  /** The UI's answer; anything that is not a valid decision only ends the question. */
  decide(decision: unknown): void {
    this.closeDialogPending = false;
    if (!isRecord(decision) || typeof decision.action !== 'string' || !ACTIONS.has(decision.action)) return;
    const action = decision.action as 'quit' | 'tray' | 'cancel';
    if (action === 'cancel') return;
    if (decision.remember === true) this.deps.prefs.set({ closeAction: action });
    this.carryOut(action);
  }

  private carryOut(action: 'quit' | 'tray'): void {
    if (action === 'quit') {
      this.deps.quit();
      return;
    }
    const win = this.deps.getMainWindow();
    if (win && !win.isDestroyed()) this.hide(win);
  }

  private hide(win: AppWindow): void {
    void win.hide().catch((error) => this.deps.log.warn('[windowClose] hiding the window failed', error));
  }
}
