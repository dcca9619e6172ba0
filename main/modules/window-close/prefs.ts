// The remembered close choice in window-close-prefs.json: normalising, reading and writing it.
import fs from 'node:fs';
import path from 'node:path';
import type { CloseAction, WindowClosePrefs } from '@shared/bridge/families/window-close';
import { isRecord } from '@shared/json/is-record';
import type { Logger } from '../../log';

export const PREFS_FILE = 'window-close-prefs.json';

/** Anything but a record, and any `closeAction` other than "quit" or "tray", means "ask". */
export function normalizePrefs(value: unknown): WindowClosePrefs {
  const action = isRecord(value) ? value.closeAction : null;
  return { closeAction: action === 'quit' || action === 'tray' ? action : null };
}

export class WindowClosePrefsStore {
  readonly file: string;

  constructor(
    userDataDir: string,
    private readonly log: Logger,
  ) {
    this.file = path.join(userDataDir, PREFS_FILE);
  }

  /** The stored choice; a missing, unreadable or malformed file reads as "ask". */
  getWindowClosePrefs(): WindowClosePrefs {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch {
      return { closeAction: null };
    }
    try {
      return normalizePrefs(JSON.parse(text));
    } catch {
      return { closeAction: null };
    }
  }

  /**
   * Lays the patch's fields over the stored choice, normalises and writes it.
   * A failed write is logged; the caller gets the prefs as they would have been stored.
   */
  setWindowClosePrefs(patch: unknown): WindowClosePrefs {
    const next = normalizePrefs({ ...this.getWindowClosePrefs(), ...(isRecord(patch) ? patch : {}) });
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      // Written beside and renamed, so a crash never leaves half a file behind.
      const temp = `${this.file}.${process.pid}.tmp`;
      fs.writeFileSync(temp, `${JSON.stringify(next, null, 2)}\n`);
      fs.renameSync(temp, this.file);
    } catch (error) {
      this.log.warn('[windowClose] failed to save prefs', error);
    }
    return next;
  }

  closeAction(): CloseAction | null {
    return this.getWindowClosePrefs().closeAction;
  }
}
