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
  /** Whether the desktop shows the tray icon (false when there is no tray). */
  trayAvailable(): Promise<boolean>;
  /** Tells the page that a close to the tray minimised the window instead. */
  sayMinimized(): void;
  log: Logger;
}

const ACTIONS = new Set(['quit', 'tray', 'cancel']);

export class WindowCloseController {
  private closeDialogPending = false;

  constructor(private readonly deps: WindowCloseDeps) {}

  isPending(): boolean {
    return this.closeDialogPending;
  }

  /** Forgets the question asked (the shutdown does, so the quit is not taken for its answer). */
  clearWindowCloseDialogPending(): void {
    this.closeDialogPending = false;
  }

  getPrefs(): WindowClosePrefs {
    return this.deps.prefs.getWindowClosePrefs();
  }

  setPrefs(patch: unknown): WindowClosePrefs {
    return this.deps.prefs.setWindowClosePrefs(patch);
  }

  trayAvailable(): Promise<boolean> {
    return this.deps.trayAvailable();
  }

  getRememberedCloseAction(): WindowClosePrefs['closeAction'] {
    return this.deps.prefs.closeAction();
  }

  /** Must run inside the runtime's close handler: holding the close back is synchronous. */
  handleWindowCloseRequest(win: AppWindow, request: CloseRequest, isQuitting: () => boolean): void {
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
    if (decision.remember === true) this.deps.prefs.setWindowClosePrefs({ closeAction: action });
    this.carryOut(action);
  }

  private carryOut(action: 'quit' | 'tray'): void {
    if (action === 'quit') {
      this.deps.quit();
      return;
    }
    void this.toTray().catch((error) => this.deps.log.warn('[windowClose] closing to the tray failed', error));
  }

  /**
   * Hides the window to the tray; on a desktop without a tray (a choice
   * remembered on another desktop, say) it is minimised instead, since
   * nothing would bring a hidden window back, and the page says so.
   */
  private async toTray(): Promise<void> {
    const tray = await this.deps.trayAvailable();
    const win = this.deps.getMainWindow();
    if (!win || win.isDestroyed()) return;
    if (tray) {
      this.hide(win);
      return;
    }
    this.deps.log.info('[windowClose] no tray on this desktop: the window is minimised instead');
    this.deps.sayMinimized();
    void win.minimize().catch((error) => this.deps.log.warn('[windowClose] minimising the window failed', error));
  }

  private hide(win: AppWindow): void {
    void win.hide().catch((error) => this.deps.log.warn('[windowClose] hiding the window failed', error));
  }
}
