import { BRIDGE_EVENT_RECIPIENTS, type BridgeEventId, type BridgeEventPayloads } from '@shared/bridge/events';
import type { DesktopRuntime } from './platform/port';
import type { MainWindowGetter } from './host-context';

export type EventPusher = <K extends BridgeEventId>(id: K, payload: BridgeEventPayloads[K]) => void;

/**
 * Push events to the page: to every window whose page still exists, or to the
 * main window only (dropped when it is gone). Nothing is queued.
 */
export function createEventPusher(runtime: DesktopRuntime, getMainWindow: MainWindowGetter): EventPusher {
  return (id, payload) => {
    if (BRIDGE_EVENT_RECIPIENTS[id] === 'main') {
      const win = getMainWindow();
      if (win && !win.isDestroyed() && !win.page.isDestroyed()) win.page.send(id, payload);
      return;
    }
    for (const win of runtime.allWindows()) {
      if (!win.isDestroyed() && !win.page.isDestroyed()) win.page.send(id, payload);
    }
  };
}
