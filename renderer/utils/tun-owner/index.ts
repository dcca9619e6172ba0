/** Who owns the TUN: the record of the tool that started the running core, and the checks before a start. */
export {
  assertCanStartCrossBorderProxy,
  assertCanStartLocalProxy,
  assertCanStartTool,
  readTunOwner,
  tunConflictMessageKey,
} from './mutex';
export type { TunTool } from './mutex';
export { clearTunOwner, recordTunOwner, stopCoreAndClearOwner } from './owner-record';
export type { TunOwner } from './owner-record';
