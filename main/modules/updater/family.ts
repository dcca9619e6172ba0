/**
 * The `updater` bridge family: creates the one updater, initialises it (in
 * an installed build this starts the start-up gate and the 6-hour check),
 * registers its methods and publishes its disposal for the shutdown.
 */
import path from 'node:path';
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { AppUpdater, type FeedName, type UpdaterTimers } from './app-updater';
import { maxUpdateBytesOf } from './download';
import { createFeedUpdateFacility, type UpdateFacility, type UpdateFeed } from './feed-facility';
import type { FetchLike } from './feed-http';
import { readUpdateFeeds } from './feeds';
import { createPlatformInstaller, type DetachedCommand, type InstallerHandover } from './installers';
import { createPendingMandatoryStore } from './pending-mandatory';
import { rolloutBucket } from './rollout';

export const UPDATE_DOWNLOAD_DIR = 'pending-update';

export interface UpdaterFamilyOptions {
  facility?: UpdateFacility;
  /** In place of the feeds the build's settings name. */
  feeds?: Record<FeedName, UpdateFeed>;
  installer?: InstallerHandover;
  /** How the program is started again after an install. */
  relaunch?: DetachedCommand;
  timers?: UpdaterTimers;
  fetch?: FetchLike;
  now?: () => number;
  /** The running program file; Windows installs into its folder. */
  execPath?: string;
  arch?: string;
  rolloutBucket?: () => number;
}

export function registerUpdaterIpc(context: HostContext, options: UpdaterFamilyOptions = {}): AppUpdater {
  const { runtime, log } = context;
  const version = () => runtime.appVersion;
  const execPath = options.execPath ?? process.execPath;
  const relaunch = options.relaunch ?? { file: execPath, args: process.argv.slice(1) };
  const facility =
    options.facility ??
    createFeedUpdateFacility({
      currentVersion: version(),
      target: { platform: runtime.platform, arch: options.arch ?? process.arch, linuxPackageFormat: 'deb' },
      downloadDir: path.join(runtime.paths.userData, UPDATE_DOWNLOAD_DIR),
      rolloutBucket: options.rolloutBucket ?? rolloutBucket(runtime.paths.userData),
      installer: options.installer ?? createPlatformInstaller(runtime.platform, relaunch),
      requestQuit: () => runtime.quit(),
      log,
      fetch: options.fetch,
      now: options.now,
      maxDownloadBytes: maxUpdateBytesOf(context.env),
    });
  const updater = new AppUpdater({
    version,
    isPackaged: runtime.isPackaged,
    platform: runtime.platform,
    execPath,
    facility,
    feeds: options.feeds ?? readUpdateFeeds(context.env, runtime.paths.resources, log),
    pending: createPendingMandatoryStore(runtime.paths.userData, log),
    push: (status) => context.push('updaterStatus', status),
    timers: options.timers,
    log,
  });
  updater.init();
  context.handle('updater', {
    getVersion: () => updater.getVersion(),
    getStatus: () => updater.getStatus(),
    check: () => updater.checkForUpdates('runtime'),
    download: () => updater.downloadUpdate(),
    retryStartupCheck: () => updater.retryStartupCheck(),
    quitAndInstall: () => updater.quitAndInstall(),
  });
  context.services.updater = { dispose: () => updater.dispose() };
  return updater;
}

export function createUpdaterFamily(options: UpdaterFamilyOptions = {}): FamilyRegistrar {
  return { family: 'updater', register: (context) => registerUpdaterIpc(context, options) };
}
