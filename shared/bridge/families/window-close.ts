// Records of the main window's close choice: the remembered action and the UI's answer to the close question.
import { method } from '../method';

/** What a close of the main window does when it is remembered. */
export type CloseAction = 'quit' | 'tray';

/** The remembered close choice; null means "ask". */
export interface WindowClosePrefs {
  closeAction: CloseAction | null;
}

/** The UI's answer to `windowCloseAsk`. */
export interface WindowCloseDecision {
  action: 'quit' | 'tray' | 'cancel';
  remember?: boolean;
}

export const windowCloseContract = {
  getPrefs: method<[], WindowClosePrefs>(),
  /** Merges the given fields over the stored choice and returns what is stored (null counts as an empty record). */
  setPrefs: method<[prefs: Partial<WindowClosePrefs> | null], WindowClosePrefs>({ copy: 'json' }),
  /** Ends a pending close question; an invalid decision is ignored. */
  decide: method<[decision: WindowCloseDecision], void>({ copy: 'json' }),
  /** Whether a close question is outstanding. */
  isPending: method<[], boolean>(),
  /** Whether the desktop shows the tray icon, so the window can close to it (otherwise "tray" minimises it). */
  trayAvailable: method<[], boolean>(),
};
