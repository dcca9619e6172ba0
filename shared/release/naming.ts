/**
 * File names of a desktop release: the installer per platform, package format
 * and architecture, its block map, and the update manifest per platform and
 * channel. The host's build-folder scan, the updater and the admin release
 * page all name files through these functions, so they agree by construction.
 * Every function is pure, trims its text inputs and never fails.
 */
import { APP_PACKAGE_NAME, type LinuxPackageFormat } from './meta';

export { APP_PACKAGE_NAME };
export type { LinuxPackageFormat };

/** Package name at the head of deb and rpm file names; the installer prefix never replaces it. */
export const LINUX_DEB_PACKAGE_NAME = 'Tovrane';

/** Endings of installer files, compared with the lower-case file name. */
export const INSTALLER_SUFFIXES: readonly string[] = ['.exe', '.dmg', '.deb', '.rpm', '.appimage'];

/** Extensions the installer file dialog offers. */
export const INSTALLER_DIALOG_EXTENSIONS: readonly string[] = ['exe', 'dmg', 'deb', 'rpm', 'AppImage', 'appimage'];

export type LinuxPackageArch = 'amd64' | 'arm64' | 'i386';

export interface ExpectedReleaseFiles {
  /** Installer file name; "" when the version is blank. */
  installer: string;
  /** Block map file name; "" for deb and rpm packages and when there is no installer. */
  blockmap: string;
  /** Update manifest file name; given even when the version is blank. */
  latestYml: string;
}

export interface InstallerNameOptions {
  arch?: string | null;
  linuxPackageFormat?: string | null;
}

/** The fields of a release that its file names depend on. */
export interface ReleaseNamingInput {
  version?: string | null;
  platform?: string | null;
  installerPrefix?: string | null;
  arch?: string | null;
  linuxPackageFormat?: string | null;
  channel?: string | null;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : value == null ? '' : String(value).trim();
}

/** Lenient reading of a Linux package format: "appimage"/"app-image", "rpm", and deb for everything else. */
export function normalizeLinuxPackageFormat(format: unknown): LinuxPackageFormat {
  const f = trimmed(format).toLowerCase();
  if (f === 'appimage' || f === 'app-image') return 'appimage';
  if (f === 'rpm') return 'rpm';
  return 'deb';
}

/** The architecture as deb and rpm names spell it: arm64, i386 for ia32, and amd64 for x64 and anything else. */
export function mapArchToLinuxPackageArch(arch: unknown): LinuxPackageArch {
  const a = trimmed(arch).toLowerCase() || 'x64';
  if (a === 'arm64') return 'arm64';
  if (a === 'ia32') return 'i386';
  return 'amd64';
}

/** The format of a Linux release: its stored format when one is given, else read from the installer's name. */
export function inferLinuxPackageFormat(installerPath: unknown, storedFormat: unknown): LinuxPackageFormat {
  if (trimmed(storedFormat)) return normalizeLinuxPackageFormat(storedFormat);
  const p = trimmed(installerPath).toLowerCase();
  if (p.endsWith('.appimage')) return 'appimage';
  if (p.endsWith('.rpm')) return 'rpm';
  return 'deb';
}

/** The Linux format shown for a release row: "" off Linux. */
export function mapLinuxPackageFormat(
  platform: unknown,
  installerPath: unknown,
  storedFormat: unknown,
): LinuxPackageFormat | '' {
  return trimmed(platform) === 'linux' ? inferLinuxPackageFormat(installerPath, storedFormat) : '';
}

/** The installer's file name, or "" when the version is blank. */
export function buildInstallerFileName(
  version: unknown,
  platform: unknown,
  prefix: unknown,
  options: InstallerNameOptions = {},
): string {
  const v = trimmed(version);
  if (!v) return '';
  const name = trimmed(prefix) || APP_PACKAGE_NAME;
  const p = trimmed(platform) || 'win32';
  if (p === 'darwin') return `${name}-${v}.dmg`;
  if (p === 'linux') {
    const format = normalizeLinuxPackageFormat(options.linuxPackageFormat);
    if (format === 'appimage') return `${name}-${v}.AppImage`;
    return `${LINUX_DEB_PACKAGE_NAME}_${v}_${mapArchToLinuxPackageArch(options.arch)}.${format}`;
  }
  return `${name}-${v}-setup.exe`;
}

/** The update manifest's file name; only the channel "beta" (any case) selects the beta manifest. */
export function latestManifestFileName(platform: unknown, channel: unknown): string {
  const base = trimmed(channel).toLowerCase() === 'beta' ? 'beta' : 'latest';
  const p = trimmed(platform) || 'win32';
  if (p === 'darwin') return `${base}-mac.yml`;
  if (p === 'linux') return `${base}-linux.yml`;
  return `${base}.yml`;
}

/** The installer, block map and manifest names of one release. */
export function getExpectedReleaseFiles(release: ReleaseNamingInput): ExpectedReleaseFiles {
  const installer = buildInstallerFileName(release.version, release.platform, release.installerPrefix, {
    arch: release.arch,
    linuxPackageFormat: release.linuxPackageFormat,
  });
  const isLinux = (trimmed(release.platform) || 'win32') === 'linux';
  const format = isLinux ? normalizeLinuxPackageFormat(release.linuxPackageFormat) : null;
  const hasBlockmap = installer !== '' && format !== 'deb' && format !== 'rpm';
  return {
    installer,
    blockmap: hasBlockmap ? `${installer}.blockmap` : '',
    latestYml: latestManifestFileName(release.platform, release.channel),
  };
}

/** Whether a file name looks like an installer of any platform. */
export function isInstallerFileName(fileName: string): boolean {
  const lower = fileName.toLowerCase();
  return INSTALLER_SUFFIXES.some((suffix) => lower.endsWith(suffix));
}

/** Longest installer name a release may have: far below what file systems allow, with room for a download's ending. */
export const MAX_INSTALLER_FILE_NAME_LENGTH = 160;

/** An installer prefix as a release can give it: a plain name of at most 64 characters, no path or reserved characters. */
// eslint-disable-next-line no-control-regex -- control characters are among those refused
const INSTALLER_PREFIX = /^(?! )[^\x00-\x1f\x7f/\\:*?"<>|]{1,64}(?<! )$/;

/**
 * Whether `fileName` is the installer name this naming gives for `version`
 * on this platform (letter case ignored): for deb and rpm packages the one
 * fixed name, otherwise the name with any plain prefix.
 */
export function isInstallerFileNameOf(
  fileName: string,
  version: unknown,
  platform: unknown,
  options: InstallerNameOptions = {},
): boolean {
  if (fileName.length > MAX_INSTALLER_FILE_NAME_LENGTH) return false;
  const lower = fileName.toLowerCase();
  const fixed = buildInstallerFileName(version, platform, '', options);
  if (!fixed) return false;
  const isPackage = (trimmed(platform) || 'win32') === 'linux' && !fixed.toLowerCase().endsWith('.appimage');
  if (isPackage) return lower === fixed.toLowerCase();
  // The part after the prefix, as the default prefix shows it.
  const ending = fixed.slice(APP_PACKAGE_NAME.length).toLowerCase();
  return lower.endsWith(ending) && INSTALLER_PREFIX.test(fileName.slice(0, fileName.length - ending.length));
}

/**
 * Whether a folder path is one the Linux desktop portal hands out for a
 * while (…/run/user/<uid>/doc/…): such a path vanishes later and is never
 * remembered. Backslashes count as "/".
 */
export function isEphemeralPortalPath(folderPath: unknown): boolean {
  return /(^|\/)run\/user\/\d+\/doc\//.test(trimmed(folderPath).replace(/\\/g, '/'));
}
