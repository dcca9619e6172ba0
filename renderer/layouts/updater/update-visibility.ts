/** When the update dialog and the start-up blocker are shown, by the host's status and the dialog's own state. */
import type { UpdaterPhase, UpdaterStatus } from '@shared/bridge/families/updater';

/** Phases in which an update is on offer; the dialog opens by itself for them. */
export const OFFER_PHASES: ReadonlySet<UpdaterPhase> = new Set(['available', 'downloading', 'downloaded']);
const ANSWER_PHASES: ReadonlySet<UpdaterPhase> = new Set(['checking', 'not-available', 'error']);
const BLOCKING_PHASES: ReadonlySet<UpdaterPhase> = new Set([
  'checking',
  'available',
  'downloading',
  'downloaded',
  'error',
]);

export interface DialogState {
  /** The version the user put off with "Later" ("" for none). */
  putOff: string;
  /** Opened by an offer of another version or by a manual check. */
  open: boolean;
}

type Status = Pick<UpdaterStatus, 'phase' | 'availableVersion' | 'startupGateActive'>;

export function isUpdaterDialogShown(inHost: boolean, status: Status, dialog: DialogState): boolean {
  if (!inHost || status.startupGateActive === true) return false;
  if (OFFER_PHASES.has(status.phase)) {
    const putOff = dialog.putOff !== '' && status.availableVersion === dialog.putOff;
    return !putOff || dialog.open;
  }
  return ANSWER_PHASES.has(status.phase) && dialog.open;
}

export function isStartupBlockerShown(inHost: boolean, status: Status): boolean {
  return inHost && status.startupGateActive === true && BLOCKING_PHASES.has(status.phase);
}
