/**
 * The publish folder of desktop releases and the public addresses of their
 * files. Every release of every platform, architecture and channel lies flat
 * in one object-storage folder: the bucket's public origin, the object-key
 * prefix and "desktop" joined by "/". The same folder is the updater's
 * object-storage feed. The origin and the prefix are settings of whoever
 * builds the addresses (the UI's build settings, the back end's storage), so
 * `createPublishUrls` takes them; the rest is pure, trims its text inputs,
 * never fails and answers "" where an address cannot be formed.
 */
import { APP_PACKAGE_NAME, inferLinuxPackageFormat, buildInstallerFileName } from './naming';

/** Last segment of the publish folder. */
export const PUBLISH_DESKTOP_SEGMENT = 'desktop';

export interface AppReleaseUrls {
  /** The installer file name. */
  installerPath: string;
  /** The publish folder's address. */
  publishBaseUrl: string;
  /** The installer's public address. */
  resolvedFileUrl: string;
}

/** What the addresses of one release follow from; every field may be missing. */
export interface AppReleaseUrlInput {
  version?: string | null;
  platform?: string | null;
  arch?: string | null;
  channel?: string | null;
  installerPrefix?: string | null;
  installerPath?: string | null;
  linuxPackageFormat?: string | null;
  publishDomain?: string | null;
  /** Has no influence on any address. */
  releaseEnv?: string | null;
}

export interface PublishUrlSettings {
  /** Public origin of the bucket ("https://cdn.example.com"); may be blank. */
  publicUrl?: string | null;
  /** First segment of object keys; leading and trailing "/" are dropped, blank means `APP_PACKAGE_NAME`. */
  objectKeyPrefix?: string | null;
}

export interface PublishUrls {
  /** The object-key prefix in use ("tovrane"). */
  readonly objectKeyPrefix: string;
  getDefaultPublishOrigin(): string;
  /** The folder's key inside the bucket ("tovrane/desktop"); the release environment is ignored. */
  buildReleaseDesktopPrefix(releaseEnv?: string | null): string;
  /** The folder's address on `domain`, else on the default origin; platform, arch, channel and environment never change it. */
  buildPublishBaseUrl(
    domain?: string | null,
    platform?: string | null,
    arch?: string | null,
    channel?: string | null,
    releaseEnv?: string | null,
  ): string;
  computeAppReleaseUrls(input: AppReleaseUrlInput): AppReleaseUrls;
  /** The folder's address on the default origin, as the operator is shown it; the channel is ignored. */
  formatOssPublishDir(channel?: string | null): string;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim();
}

/** An origin with a scheme (https unless http or https is given) and no trailing "/", or "". */
export function normalizePublishDomain(text: unknown): string {
  const value = trimmed(text);
  if (!value) return '';
  const withScheme = /^https?:\/\//i.test(value) ? value : `https://${value}`;
  return withScheme.replace(/\/+$/, '');
}

/** The folder address and the file name joined by exactly one "/"; "" when either is blank. */
export function resolveReleaseFileUrl(folderUrl: unknown, fileName: unknown): string {
  const folder = trimmed(folderUrl).replace(/\/+$/, '');
  const file = trimmed(fileName).replace(/^\/+/, '');
  return folder && file ? `${folder}/${file}` : '';
}

/** The object-key prefix of a setting: without leading and trailing "/", `APP_PACKAGE_NAME` when that leaves nothing. */
export function objectKeyPrefixOf(setting: unknown): string {
  return trimmed(setting).replace(/^\/+|\/+$/g, '') || APP_PACKAGE_NAME;
}

export function createPublishUrls(settings: PublishUrlSettings = {}): PublishUrls {
  const objectKeyPrefix = objectKeyPrefixOf(settings.objectKeyPrefix);
  const defaultOrigin = normalizePublishDomain(settings.publicUrl);
  const desktopPrefix = `${objectKeyPrefix}/${PUBLISH_DESKTOP_SEGMENT}`;

  const buildPublishBaseUrl = (domain?: string | null): string => {
    const origin = normalizePublishDomain(domain) || defaultOrigin;
    return origin ? `${origin}/${desktopPrefix}` : '';
  };

  return {
    objectKeyPrefix,
    getDefaultPublishOrigin: () => defaultOrigin,
    buildReleaseDesktopPrefix: () => desktopPrefix,
    buildPublishBaseUrl,
    computeAppReleaseUrls(input) {
      const version = trimmed(input.version);
      const platform = trimmed(input.platform) || 'win32';
      const prefix = trimmed(input.installerPrefix) || APP_PACKAGE_NAME;
      const linuxPackageFormat =
        platform === 'linux' ? inferLinuxPackageFormat(input.installerPath, input.linuxPackageFormat) : undefined;
      const installerPath = version
        ? buildInstallerFileName(version, platform, prefix, { arch: input.arch, linuxPackageFormat })
        : trimmed(input.installerPath);
      const publishBaseUrl = buildPublishBaseUrl(trimmed(input.publishDomain) || defaultOrigin);
      return { installerPath, publishBaseUrl, resolvedFileUrl: resolveReleaseFileUrl(publishBaseUrl, installerPath) };
    },
    formatOssPublishDir: () => buildPublishBaseUrl(defaultOrigin),
  };
}
