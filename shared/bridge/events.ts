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
};

export function isBridgeEventId(value: unknown): value is BridgeEventId {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(BRIDGE_EVENTS, value);
}
