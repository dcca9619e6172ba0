/**
 * The program's update state: one `UpdaterStatus`, pushed after every change,
 * driven by the update facility's notices; the code-host feed tried before
 * the object-storage feed; the strict and relaxed start-up gates; the 6-hour
 * check; and the pending mandatory version.
 */
import path from 'node:path';
import type { UpdaterStatus } from '@shared/bridge/families/updater';
import type { Logger } from '../../log';
import type { FacilityAction, UpdateFacility, UpdateFeed } from './feed-facility';
import type { PendingMandatoryStore } from './pending-mandatory';
import {
  CHECK_FAILED,
  CHECK_INTERVAL_MS,
  DOWNLOAD_FAILED,
  formatReleaseNotes,
  isTrueLike,
  realTimers,
  STARTUP_RELAXED_MAX_ATTEMPTS,
  STARTUP_RELAXED_RETRY_DELAY_MS,
  UPDATE_ERROR,
  UPDATER_UNSUPPORTED,
  type CheckTrigger,
  type FeedName,
  type UpdaterTimers,
} from './updater-basics';

export type { CheckTrigger, FeedName, UpdaterTimers };

export interface AppUpdaterOptions {
  /** The running program's version. */
  version: () => string;
  /** Installed build: the only one that updates itself. */
  isPackaged: boolean;
  platform: NodeJS.Platform;
  /** The running program file (Windows installs into its folder). */
  execPath: string;
  facility: UpdateFacility;
  feeds: Record<FeedName, UpdateFeed>;
  pending: PendingMandatoryStore;
  /** Pushes a copy of the status to the main window. */
  push: (status: UpdaterStatus) => void;
  timers?: UpdaterTimers;
  log: Logger;
}

type StatusPatch = { [K in keyof UpdaterStatus]?: UpdaterStatus[K] | undefined };

export class AppUpdater {
  private status: UpdaterStatus;
  private checkInterval: unknown = null;
  private checking = false;
  private downloading = false;
  private currentTrigger: CheckTrigger = 'runtime';
  private activeFeed: FeedName = 'github';
  /** Errors of the facility are swallowed while the first feed is tried, per action (a check and a download may overlap). */
  private readonly suppressUpdaterError: Record<FacilityAction, boolean> = { check: false, download: false };
  private readonly primaryAttemptFailed: Record<FacilityAction, boolean> = { check: false, download: false };
  private disposed = false;
  private sleepTimer: unknown = null;
  private readonly timers: UpdaterTimers;

  constructor(private readonly options: AppUpdaterOptions) {
    this.status = { phase: 'idle', currentVersion: options.version() };
    this.timers = options.timers ?? realTimers;
  }

  get canUseUpdaterApi(): boolean {
    return this.options.isPackaged;
  }

  getVersion(): string {
    return this.options.version();
  }

  getStatus(): UpdaterStatus {
    return { ...this.status };
  }

  init(): void {
    if (!this.canUseUpdaterApi) return;
    this.setFeed('github');
    this.subscribe();
    void this.runStartupUpdateGate().catch((e) => this.options.log.error('[updater] start-up gate failed', e));
    this.checkInterval = this.timers.setInterval(() => void this.checkForUpdates('runtime'), CHECK_INTERVAL_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.checkInterval !== null) this.timers.clearInterval(this.checkInterval);
    this.checkInterval = null;
    if (this.sleepTimer !== null) this.timers.clearTimeout(this.sleepTimer);
    this.sleepTimer = null;
    this.options.facility.dispose();
  }

  private patchStatus(patch: StatusPatch): void {
    const next: Record<string, unknown> = { ...this.status, currentVersion: this.options.version() };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    this.status = next as unknown as UpdaterStatus;
    this.options.push({ ...this.status });
  }

  private get gateActive(): boolean {
    return this.status.startupGateActive === true;
  }

  /** The gate's fields that every notice keeps while the gate holds. */
  private heldGate(): StatusPatch {
    return this.gateActive
      ? {
          startupGateActive: true,
          mandatory: this.status.mandatory ?? true,
          startupCheckMode: this.status.startupCheckMode ?? 'strict',
        }
      : {};
  }

  private subscribe(): void {
    const { facility, pending } = this.options;
    facility.on('checking', () => {
      const gate = this.gateActive ? { startupGateActive: true, mandatory: this.status.mandatory ?? true } : {};
      this.patchStatus({ phase: 'checking', errorMessage: undefined, ...gate });
    });
    facility.on('update-available', (info) => {
      const mandatory = isTrueLike(info.mandatory);
      if (mandatory) pending.savePendingMandatoryVersion(info.version);
      const startup = this.currentTrigger === 'startup';
      this.patchStatus({
        phase: 'available',
        availableVersion: info.version,
        releaseNotes: formatReleaseNotes(info.releaseNotes),
        mandatory,
        errorMessage: undefined,
        ...(startup && mandatory ? { startupGateActive: true, startupCheckMode: 'strict' as const } : {}),
      });
      if (mandatory && (startup || this.gateActive)) void this.downloadUpdate();
    });
    facility.on('update-not-available', (info) => {
      pending.clearPendingIfSatisfied(this.options.version(), info.version);
      const startup = this.currentTrigger === 'startup';
      this.patchStatus({
        phase: 'not-available',
        availableVersion: info.version,
        errorMessage: undefined,
        ...(startup ? { startupGateActive: false, startupCheckMode: undefined, mandatory: false } : {}),
      });
    });
    facility.on('download-progress', (p) => {
      this.patchStatus({
        phase: 'downloading',
        percent: p.percent,
        transferred: p.transferred,
        total: p.total,
        bytesPerSecond: p.bytesPerSecond,
        errorMessage: undefined,
        ...this.heldGate(),
      });
    });
    facility.on('update-downloaded', (info) => {
      const mandatory = isTrueLike(info.mandatory) || this.status.mandatory === true;
      if (mandatory) pending.savePendingMandatoryVersion(info.version);
      const hold = this.gateActive || (this.currentTrigger === 'startup' && mandatory);
      this.patchStatus({
        phase: 'downloaded',
        availableVersion: info.version,
        releaseNotes: formatReleaseNotes(info.releaseNotes),
        percent: 100,
        mandatory,
        errorMessage: undefined,
        ...(hold ? { startupGateActive: true, startupCheckMode: 'strict' as const } : {}),
      });
    });
    facility.on('error', (error, action) => {
      if (this.suppressUpdaterError[action]) {
        this.primaryAttemptFailed[action] = true;
        return;
      }
      this.patchStatus({ phase: 'error', errorMessage: error.message || UPDATE_ERROR, ...this.heldGate() });
    });
  }

  private setFeed(name: FeedName): void {
    this.activeFeed = name;
    this.options.facility.setFeedURL(this.options.feeds[name]);
  }

  private async attempt(action: FacilityAction): Promise<void> {
    if (action === 'check') await this.options.facility.checkForUpdates();
    else await this.options.facility.downloadUpdate();
  }

  private async runWithFeedFallback(action: FacilityAction): Promise<void> {
    const first: FeedName = action === 'download' && this.activeFeed === 'oss' ? 'oss' : 'github';
    const second: FeedName = first === 'github' ? 'oss' : 'github';
    this.setFeed(first);
    this.suppressUpdaterError[action] = true;
    this.primaryAttemptFailed[action] = false;
    try {
      await this.attempt(action);
      this.suppressUpdaterError[action] = false;
      if (!this.primaryAttemptFailed[action] && this.status.phase !== 'error') return;
    } catch {
      this.primaryAttemptFailed[action] = true;
      this.suppressUpdaterError[action] = false;
    }
    this.setFeed(second);
    if (action === 'check') this.patchStatus({ phase: 'checking', errorMessage: undefined });
    else this.patchStatus({ phase: 'downloading', percent: this.status.percent ?? 0, errorMessage: undefined });
    await this.attempt(action);
  }

  async checkForUpdates(trigger: CheckTrigger = 'runtime'): Promise<UpdaterStatus> {
    if (!this.canUseUpdaterApi) {
      this.patchStatus({ phase: 'error', errorMessage: UPDATER_UNSUPPORTED });
      return this.getStatus();
    }
    if (this.checking) return this.getStatus();
    this.currentTrigger = trigger;
    this.checking = true;
    this.patchStatus({ phase: 'checking', errorMessage: undefined });
    try {
      await this.runWithFeedFallback('check');
    } catch (error) {
      this.patchStatus({ phase: 'error', errorMessage: (error as Error | null)?.message || CHECK_FAILED });
    } finally {
      this.checking = false;
    }
    return this.getStatus();
  }

  async downloadUpdate(): Promise<UpdaterStatus> {
    if (!this.canUseUpdaterApi) {
      this.patchStatus({ phase: 'error', errorMessage: UPDATER_UNSUPPORTED });
      return this.getStatus();
    }
    if (this.status.phase === 'downloaded' || this.downloading) return this.getStatus();
    this.downloading = true;
    this.patchStatus({ phase: 'downloading', percent: this.status.percent ?? 0, errorMessage: undefined });
    try {
      await this.runWithFeedFallback('download');
    } catch (error) {
      this.patchStatus({ phase: 'error', errorMessage: (error as Error | null)?.message || DOWNLOAD_FAILED });
    } finally {
      this.downloading = false;
    }
    return this.getStatus();
  }

  async runStartupUpdateGate(): Promise<void> {
    const { pending } = this.options;
    if (pending.hasActivePendingMandatory(this.options.version())) {
      this.patchStatus({
        startupGateActive: true,
        startupCheckMode: 'strict',
        mandatory: true,
        availableVersion: pending.getPendingMandatoryVersion() ?? undefined,
        phase: 'checking',
        errorMessage: undefined,
      });
      await this.checkForUpdates('startup');
      return;
    }
    for (let attempt = 1; attempt <= STARTUP_RELAXED_MAX_ATTEMPTS; attempt += 1) {
      await this.checkForUpdates('startup');
      if (this.gateActive || this.status.phase !== 'error' || this.disposed) return;
      if (attempt < STARTUP_RELAXED_MAX_ATTEMPTS) await this.sleep(STARTUP_RELAXED_RETRY_DELAY_MS);
      if (this.disposed) return;
    }
    this.patchStatus({
      startupGateActive: false,
      startupCheckMode: undefined,
      mandatory: false,
      phase: 'idle',
      errorMessage: undefined,
    });
  }

  async retryStartupCheck(): Promise<UpdaterStatus> {
    const strict = this.options.pending.hasActivePendingMandatory(this.options.version()) || this.gateActive;
    if (strict) {
      this.patchStatus({
        phase: 'checking',
        errorMessage: undefined,
        startupGateActive: true,
        startupCheckMode: 'strict',
        mandatory: true,
      });
    }
    return this.checkForUpdates('startup');
  }

  async quitAndInstall(): Promise<void> {
    if (!this.canUseUpdaterApi) return;
    if (this.options.platform === 'win32') {
      this.options.facility.setInstallDirectory(path.dirname(this.options.execPath));
    }
    await this.options.facility.quitAndInstall();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.sleepTimer = this.timers.setTimeout(() => {
        this.sleepTimer = null;
        resolve();
      }, ms);
    });
  }
}
