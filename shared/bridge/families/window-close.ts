import { method } from '../method';

export type CloseAction = 'quit' | 'tray';

export interface WindowClosePrefs {
  closeAction: CloseAction | null;
}

export interface WindowCloseDecision {
  action: 'quit' | 'tray' | 'cancel';
  remember?: boolean;
}

export const windowCloseContract = {
  getPrefs: method<[], WindowClosePrefs>(),
  setPrefs: method<[prefs: Partial<WindowClosePrefs> | null], WindowClosePrefs>({ copy: 'json' }),
  decide: method<[decision: WindowCloseDecision], void>({ copy: 'json' }),
  isPending: method<[], boolean>(),
};
