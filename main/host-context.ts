import type { AppWindow, CloseRequest, DesktopRuntime } from './platform/port';
import type { Logger } from './log';
import type { BridgeContract, BridgeFamilyName } from '@shared/bridge/contract';
import type { FamilyHandlers } from '@shared/bridge/method';
import type { BridgeCallContext } from './platform/port';
import type { EventPusher } from './events';
import type { Database } from 'better-sqlite3';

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
    /**
     * Restarts a running core on the last user configuration, written again
     * with the current whitelist; `reloaded` only when the new file runs.
     */
    reloadLastUserConfig?(): Promise<{ reloaded: boolean; reason?: string }>;
  };
  tempConfigs?: { removeAll(): Promise<void> };
  relay?: { clearAccessToken(): void };
  natProbe?: { cancel(): void };
  portProbe?: { cancel(): void };
  windowClose?: {
    handleWindowCloseRequest(window: AppWindow, request: CloseRequest, isQuitting: () => boolean): void;
    clearWindowCloseDialogPending(): void;
  };
  /** The local database; `getDb` throws "[local-db] not initialized; ..." while it is not open. */
  localDb?: { close(): void; getDb?(): Database };
  tray?: {
    destroy(): void;
    setConnected?(connected: boolean): void;
    /** Whether a tray shows the icon, once that is known (a desktop may have none). */
    isAvailable?(): Promise<boolean>;
  };
  updater?: { dispose(): void };
  /** Files the user picked or the build-folder scan answered; uploads read only these (modules/oss/picked-files.ts). */
  pickedFiles?: {
    allow(filePath: string): void;
    resolve(filePath: string, area: string): Promise<{ path: string; size: number }>;
  };
}

/** Whether the core runs (false before its family registered): the tray's first state, the NAT probe's path. */
export function isSingBoxRunning(services: HostServices): boolean {
  return services.coreManager?.isRunning() ?? false;
}

/** The core process manager as other modules reach it (the whitelist's restart), or null before it registered. */
export function getSingBoxProcessManager(services: HostServices): HostServices['coreManager'] | null {
  return services.coreManager ?? null;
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
