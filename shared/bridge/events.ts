import type { SingBoxChannelTrafficStats, SingBoxLogEvent, SingBoxTrafficStats } from './families/singbox';
import type { UpdaterStatus } from './families/updater';
import type { OssUploadProgress } from './families/oss';
import type { HotUpdateProgress } from './families/hotupdate';

/** Identifiers of the events the host pushes to the page. */
export const BRIDGE_EVENTS = {
  singboxLog: 'singboxLog',
  singboxTraffic: 'singboxTraffic',
  singboxChannelTraffic: 'singboxChannelTraffic',
  updaterStatus: 'updaterStatus',
  ossProgress: 'ossProgress',
  hotupdateProgress: 'hotupdateProgress',
  windowCloseAsk: 'windowCloseAsk',
  windowCloseMinimized: 'windowCloseMinimized',
} as const;

export type BridgeEventId = keyof typeof BRIDGE_EVENTS;

export interface BridgeEventPayloads {
  singboxLog: SingBoxLogEvent;
  singboxTraffic: SingBoxTrafficStats;
  singboxChannelTraffic: SingBoxChannelTrafficStats;
  updaterStatus: UpdaterStatus;
  ossProgress: OssUploadProgress;
  hotupdateProgress: HotUpdateProgress;
  windowCloseAsk: undefined;
  /** A close to the tray with no tray on the desktop minimised the window instead. */
  windowCloseMinimized: undefined;
}

/** Who receives an event: every window, or the main window only (dropped when there is none). */
export const BRIDGE_EVENT_RECIPIENTS: Record<BridgeEventId, 'all' | 'main'> = {
  singboxLog: 'all',
  singboxTraffic: 'all',
  singboxChannelTraffic: 'all',
  updaterStatus: 'main',
  ossProgress: 'main',
  hotupdateProgress: 'main',
  windowCloseAsk: 'main',
  windowCloseMinimized: 'main',
};

/**
 * Events that can come by the thousand a second (the core's output lines):
 * the runtime may gather them into fewer deliveries, each event still
 * reaching the page on its own and in order.
 */
export const BRIDGE_FLOOD_EVENTS: ReadonlySet<string> = new Set<BridgeEventId>(['singboxLog']);

export function isBridgeEventId(value: unknown): value is BridgeEventId {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(BRIDGE_EVENTS, value);
}
