/**
 * The update facility: reads a feed's manifest, says whether it offers a
 * newer release (within its rollout), downloads and verifies the installer,
 * and hands it to the platform's installer once the program has quit. It
 * never downloads or installs by itself; the updater asks for each step.
 */
import { isInstallerFileNameOf, latestManifestFileName } from '@shared/release/naming';
import { compareSemver } from '@shared/release/semver';
import type { Logger } from '../../log';
import { downloadVerified, type DownloadProgress } from './download';
import {
  feedGet,
  FEED_IDLE_TIMEOUT_MS,
  idleAbort,
  MANIFEST_MAX_BYTES,
  readTextLimited,
  type FetchLike,
} from './feed-http';
import { copyForInstall, INSTALL_COPY_CHANGED } from './install-copy';
import type { InstallerHandover } from './installers';
import {
  chooseInstaller,
  parseReleaseManifest,
  releaseInfoOf,
  resolveFeedFile,
  type InstallTarget,
  type ReleaseInfo,
  type ReleaseManifest,
} from './manifest';

export type UpdateFeed =
  | { provider: 'github'; owner: string; repo: string }
  | { provider: 'generic'; url: string }
  /** A feed the build has no address for; every request to it fails. */
  | { provider: 'unconfigured'; name: string };

export type FacilityAction = 'check' | 'download';

export interface FacilityNotices {
  checking: () => void;
  'update-available': (info: ReleaseInfo) => void;
  'update-not-available': (info: ReleaseInfo) => void;
  'download-progress': (progress: DownloadProgress) => void;
  'update-downloaded': (info: ReleaseInfo) => void;
  error: (error: Error, action: FacilityAction) => void;
}

/** What the updater uses of an update facility. */
export interface UpdateFacility {
  setFeedURL(feed: UpdateFeed): void;
  /** Resolves with the offered release, or null; rejects (after an error notice) when the feed fails. */
  checkForUpdates(): Promise<ReleaseInfo | null>;
  /** Resolves with the verified installer's path; rejects (after an error notice) on any failure. */
  downloadUpdate(): Promise<string>;
  /** Windows: the folder the installer is to install into. */
  setInstallDirectory(dir: string): void;
  /** Quit the program, then run the downloaded installer; nothing without a verified download. */
  quitAndInstall(): Promise<void>;
  on<K extends keyof FacilityNotices>(notice: K, listener: FacilityNotices[K]): void;
  /** The program is exiting: an install asked for now starts. */
  dispose(): void;
}

export interface FeedFacilityOptions {
  currentVersion: string;
  target: InstallTarget;
  /** Folder the installer is downloaded into. */
  downloadDir: string;
  /** This installation's place in a rollout, 0 to 99. */
  rolloutBucket: () => number;
  installer: InstallerHandover;
  /** Ask the program to quit through its ordered shutdown. */
  requestQuit: () => void;
  log: Logger;
  fetch?: FetchLike;
  now?: () => number;
  progressIntervalMs?: number;
  idleTimeoutMs?: number;
  /** Most bytes an installer may have when its manifest gives no size. */
  maxDownloadBytes?: number;
}

/** The folder address a feed serves its manifests and installers from. */
export function feedBaseUrl(feed: UpdateFeed): string {
  if (feed.provider === 'github') return `https://github.com/${feed.owner}/${feed.repo}/releases/latest/download/`;
  if (feed.provider === 'generic') return feed.url.endsWith('/') ? feed.url : `${feed.url}/`;
  throw new Error(`updater: no address is configured for the ${feed.name} update feed`);
}

/** A pre-release of the beta line follows the beta manifests; everything else the stable ones. */
export function channelOfVersion(version: string): 'beta' | 'stable' {
  const pre = version.trim().split('-')[1] ?? '';
  return pre.toLowerCase().startsWith('beta') ? 'beta' : 'stable';
}

export function createFeedUpdateFacility(options: FeedFacilityOptions): UpdateFacility {
  const listeners = new Map<keyof FacilityNotices, Array<(...args: never[]) => void>>();
  const emit = <K extends keyof FacilityNotices>(notice: K, ...args: Parameters<FacilityNotices[K]>) => {
    for (const l of listeners.get(notice) ?? []) (l as (...a: Parameters<FacilityNotices[K]>) => void)(...args);
  };
  const fetchImpl = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  const manifestName = latestManifestFileName(options.target.platform, channelOfVersion(options.currentVersion));
  let feed: UpdateFeed = { provider: 'unconfigured', name: 'update' };
  let downloaded: { file: string; sha512: string; size?: number } | null = null;
  let installOnExit: { file: string; sha512: string } | null = null;
  let installDirectory: string | undefined;

  async function readManifest(): Promise<{ base: string; manifest: ReleaseManifest }> {
    const base = feedBaseUrl(feed);
    const idle = idleAbort(options.idleTimeoutMs ?? FEED_IDLE_TIMEOUT_MS);
    try {
      const response = await feedGet(fetchImpl, new URL(manifestName, base).href, idle.signal);
      const text = await readTextLimited(response, MANIFEST_MAX_BYTES, idle.touch);
      return { base, manifest: parseReleaseManifest(text, manifestName) };
    } finally {
      idle.done();
    }
  }

  const offers = (manifest: ReleaseManifest) =>
    compareSemver(manifest.version, options.currentVersion) > 0 && options.rolloutBucket() < manifest.stagingPercentage;

  async function failing<T>(action: FacilityAction, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      emit('error', error, action);
      throw error;
    }
  }

  return {
    setFeedURL(next) {
      feed = next;
    },
    setInstallDirectory(dir) {
      installDirectory = dir;
    },
    on(notice, listener) {
      listeners.set(notice, [...(listeners.get(notice) ?? []), listener]);
    },
    checkForUpdates: () =>
      failing('check', async () => {
        emit('checking');
        const { manifest } = await readManifest();
        const info = releaseInfoOf(manifest);
        if (!offers(manifest)) {
          emit('update-not-available', info);
          return null;
        }
        emit('update-available', info);
        return info;
      }),
    downloadUpdate: () =>
      failing('download', async () => {
        const { base, manifest } = await readManifest();
        if (!offers(manifest))
          throw new Error(`updater: the feed offers no release newer than ${options.currentVersion}`);
        const installer = chooseInstaller(manifest, options.target);
        const { url, fileName } = resolveFeedFile(base, installer.url);
        const { platform, arch, linuxPackageFormat } = options.target;
        if (!isInstallerFileNameOf(fileName, manifest.version, platform, { arch, linuxPackageFormat })) {
          const shown = fileName.length > 80 ? `${fileName.slice(0, 80)}…` : fileName;
          throw new Error(`updater: the installer ${shown} is not named as release ${manifest.version} names it`);
        }
        const file = await downloadVerified({
          fetch: fetchImpl,
          url,
          dir: options.downloadDir,
          fileName,
          sha512: installer.sha512,
          size: installer.size,
          now,
          onProgress: (p) => emit('download-progress', p),
          progressIntervalMs: options.progressIntervalMs,
          idleTimeoutMs: options.idleTimeoutMs,
          maxBytes: options.maxDownloadBytes,
        });
        downloaded = { file, sha512: installer.sha512, size: installer.size };
        emit('update-downloaded', releaseInfoOf(manifest));
        return file;
      }),
    async quitAndInstall() {
      const pending = downloaded;
      if (!pending) {
        options.log.warn('[updater] quitAndInstall without a downloaded update; nothing to install');
        return;
      }
      // The file waited on disk since it was checked: the installer gets a copy checked after it was made.
      let file: string;
      try {
        file = await copyForInstall(pending.file, options.downloadDir, pending);
      } catch (e) {
        downloaded = null;
        const { code, message } = e as NodeJS.ErrnoException;
        const error =
          message === INSTALL_COPY_CHANGED
            ? new Error(INSTALL_COPY_CHANGED)
            : new Error(`updater: the update cannot be prepared for installing: ${code ?? message}`);
        emit('error', error, 'download');
        return;
      }
      installOnExit = { file, sha512: pending.sha512 };
      options.log.info(`[updater] installing ${file} after quit`);
      options.requestQuit();
    },
    dispose() {
      const pending = installOnExit;
      installOnExit = null;
      if (!pending) return;
      try {
        options.installer.launch(pending.file, { installDirectory, sha512: pending.sha512 });
      } catch (error) {
        options.log.error('[updater] the installer could not be started', error);
      }
    },
  };
}
