import type { AppWindow, CloseRequest, DesktopRuntime } from './platform/port';
import type { Logger } from './log';
import type { BridgeContract, BridgeFamilyName } from '@shared/bridge/contract';
import type { FamilyHandlers } from '@shared/bridge/method';
import type { BridgeCallContext } from './platform/port';
import type { EventPusher } from './events';

export type MainWindowGetter = () => AppWindow | null;

/**
 * Host-wide services that modules publish when their family registers, so
 * start-up and shutdown can reach them. A missing service was not built or
 * not registered, and its shutdown step is skipped.
 */
export interface HostServices {
  coreManager?: {
    stop(): Promise<void>;
    isRunning(): boolean;
    /** Reloads the last user configuration into the running core; false when it did not. */
    reloadLastUserConfig?(): Promise<boolean>;
  };
  tempConfigs?: { removeAll(): Promise<void> };
  relay?: { clearAccessToken(): void };
  natProbe?: { cancel(): void };
  portProbe?: { cancel(): void };
  windowClose?: {
    handleCloseRequest(window: AppWindow, request: CloseRequest, isQuitting: () => boolean): void;
    clearPending(): void;
  };
  localDb?: { close(): void };
  tray?: { destroy(): void; setConnected?(connected: boolean): void };
  updater?: { dispose(): void };
  /** Files the user picked or the build-folder scan answered; uploads read only these (modules/oss/picked-files.ts). */
  pickedFiles?: {
    allow(filePath: string): void;
    resolve(filePath: string, area: string): Promise<{ path: string; size: number }>;
  };
}

export interface HostContext {
  readonly runtime: DesktopRuntime;
  readonly env: Record<string, string | undefined>;
  readonly argv: readonly string[];
  readonly log: Logger;
  readonly services: HostServices;
  getMainWindow: MainWindowGetter;
  getOrCreateMainWindow(): AppWindow;
  /** Push an event to the page(s) it is meant for; nothing is queued. */
  push: EventPusher;
  isQuitting(): boolean;
  /** Register handlers of one bridge family; methods left out reject when called. */
  handle<F extends BridgeFamilyName>(family: F, handlers: FamilyHandlers<BridgeContract[F], BridgeCallContext>): void;
}

/** A bridge family's start-up registration. */
export interface FamilyRegistrar {
  readonly family: BridgeFamilyName;
  register(context: HostContext): void;
}
