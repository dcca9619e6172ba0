/**
 * The release names and addresses both sides must agree on: the host's
 * suite runs this table against the shared functions, the UI's suite
 * against the functions the release page uses with its build settings.
 */
import type { AppReleaseUrlInput, PublishUrlSettings } from './publish-urls';

/**
 * Untidy on purpose: the spaces, the missing scheme and the extra slashes must all be normalised
 * away to arrive at `folder` below.
 */
export const GOLDEN_SETTINGS: PublishUrlSettings = { publicUrl: ' cdn.example.com/ ', objectKeyPrefix: '/tovrane/' };

/**
 * One case of the table: what a release is given as, and the names and addresses that must come
 * out of it.
 */
export interface GoldenRelease {
  name: string;
  /**
   * Padding, capitals and left-out fields belong to the case, so they should not be tidied up.
   */
  input: AppReleaseUrlInput;
  /**
   * Empty when the version is blank, since no name can be built without one.
   */
  installer: string;
  /**
   * Empty for deb and rpm packages, and whenever `installer` is empty.
   */
  blockmap: string;
  /**
   * Depends on platform and channel alone, so it is filled in even for a blank version.
   */
  latestYml: string;
  /**
   * Has no slash at its end. A `publishDomain` in the input replaces only the public address; the
   * key prefix and "desktop" still follow it.
   */
  publishBaseUrl: string;
  /**
   * The base address, a slash and the file name. With a blank version the name comes from
   * `installerPath` instead, trimmed and without its leading slash, so this can be filled while
   * `installer` is empty.
   */
  resolvedFileUrl: string;
}

/**
 * Written out rather than computed from `GOLDEN_SETTINGS`, so that the table stays an independent
 * expectation; a change to those settings has to be made here as well. Rows without a domain of
 * their own use it.
 */
const folder = 'https://cdn.example.com/tovrane/desktop';

export const GOLDEN_RELEASES: readonly GoldenRelease[] = [
  {
    name: 'Windows',
    input: { version: '1.0.1', platform: 'win32', arch: 'arm64' },
    installer: 'tovrane-1.0.1-setup.exe',
    blockmap: 'tovrane-1.0.1-setup.exe.blockmap',
    latestYml: 'latest.yml',
    publishBaseUrl: folder,
    resolvedFileUrl: `${folder}/tovrane-1.0.1-setup.exe`,
  },
  {
    name: 'macOS beta in capitals, on its own http domain',
    input: { version: ' 1.0.1 ', platform: 'darwin', channel: ' BETA ', publishDomain: 'http://files.example.org//' },
    installer: 'tovrane-1.0.1.dmg',
    blockmap: 'tovrane-1.0.1.dmg.blockmap',
    latestYml: 'beta-mac.yml',
    publishBaseUrl: 'http://files.example.org/tovrane/desktop',
    resolvedFileUrl: 'http://files.example.org/tovrane/desktop/tovrane-1.0.1.dmg',
  },
  {
    name: 'Linux deb, ia32',
    input: { version: '1.0.1', platform: 'linux', linuxPackageFormat: 'DEB', arch: 'ia32' },
    installer: 'Tovrane_1.0.1_i386.deb',
    blockmap: '',
    latestYml: 'latest-linux.yml',
    publishBaseUrl: folder,
    resolvedFileUrl: `${folder}/Tovrane_1.0.1_i386.deb`,
  },
  {
    name: 'Linux without a format or architecture',
    input: { version: '1.0.3', platform: 'linux', channel: 'stable' },
    installer: 'Tovrane_1.0.3_amd64.deb',
    blockmap: '',
    latestYml: 'latest-linux.yml',
    publishBaseUrl: folder,
    resolvedFileUrl: `${folder}/Tovrane_1.0.3_amd64.deb`,
  },
  {
    name: 'Linux rpm arm64 on a domain without scheme',
    input: {
      version: '1.0.1',
      platform: 'linux',
      linuxPackageFormat: 'rpm',
      arch: 'arm64',
      publishDomain: 'dl.example',
    },
    installer: 'Tovrane_1.0.1_arm64.rpm',
    blockmap: '',
    latestYml: 'latest-linux.yml',
    publishBaseUrl: 'https://dl.example/tovrane/desktop',
    resolvedFileUrl: 'https://dl.example/tovrane/desktop/Tovrane_1.0.1_arm64.rpm',
  },
  {
    name: 'Linux app-image spelling',
    input: { version: '1.0.1', platform: 'linux', linuxPackageFormat: 'App-Image' },
    installer: 'tovrane-1.0.1.AppImage',
    blockmap: 'tovrane-1.0.1.AppImage.blockmap',
    latestYml: 'latest-linux.yml',
    publishBaseUrl: folder,
    resolvedFileUrl: `${folder}/tovrane-1.0.1.AppImage`,
  },
  {
    name: 'an unlisted platform names as Windows',
    input: { version: '2.0.0-beta.1', platform: 'freebsd', channel: 'beta' },
    installer: 'tovrane-2.0.0-beta.1-setup.exe',
    blockmap: 'tovrane-2.0.0-beta.1-setup.exe.blockmap',
    latestYml: 'beta.yml',
    publishBaseUrl: folder,
    resolvedFileUrl: `${folder}/tovrane-2.0.0-beta.1-setup.exe`,
  },
  {
    name: 'a blank version keeps the stored installer name and the manifest',
    input: { version: ' ', platform: 'linux', installerPath: ' /Tovrane_0.9.0_amd64.deb ' },
    installer: '',
    blockmap: '',
    latestYml: 'latest-linux.yml',
    publishBaseUrl: folder,
    resolvedFileUrl: `${folder}/Tovrane_0.9.0_amd64.deb`,
  },
];
