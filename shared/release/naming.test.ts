/*
 * Fixes the file names of a release in both directions: building them from version, platform,
 * format and channel, and recognising a given name as the installer of a version. The first table
 * compares all three names of a release at once, so a change to one rule shows its effect on the
 * others. Later cases cover the points where two readings differ, such as the strict format list
 * of the metadata against the lenient one used for naming. The last table feeds names to the
 * recogniser, which itself builds the expected name and compares.
 */
import { describe, expect, it } from 'vitest';
import { metaParamsToReleaseMeta } from './meta';
import {
  buildInstallerFileName,
  getExpectedReleaseFiles,
  inferLinuxPackageFormat,
  isInstallerFileNameOf,
  latestManifestFileName,
  mapLinuxPackageFormat,
  type ReleaseNamingInput,
} from './naming';

describe('release file names', () => {
  // Columns are the label, the release, then the installer, block map and manifest names. Unlisted
  // values fall back instead of failing: "snap" is named as deb, "riscv" as amd64, and the channel
  // "alpha" gets the "latest" manifest.
  it.each<[string, ReleaseNamingInput, string, string, string]>([
    [
      'Windows',
      { version: '1.2.3', platform: 'win32' },
      'tovrane-1.2.3-setup.exe',
      'tovrane-1.2.3-setup.exe.blockmap',
      'latest.yml',
    ],
    [
      'Windows arm64 names as x64',
      { version: '1.2.3', platform: 'win32', arch: 'arm64' },
      'tovrane-1.2.3-setup.exe',
      'tovrane-1.2.3-setup.exe.blockmap',
      'latest.yml',
    ],
    ['Linux default', { version: '1.2.3', platform: 'linux' }, 'Tovrane_1.2.3_amd64.deb', '', 'latest-linux.yml'],
    [
      'Linux DEB in capitals, ia32',
      { version: '1.2.3', platform: 'linux', linuxPackageFormat: 'DEB', arch: 'ia32' },
      'Tovrane_1.2.3_i386.deb',
      '',
      'latest-linux.yml',
    ],
    [
      'Linux unlisted format and arch',
      { version: '1.2.3', platform: 'linux', linuxPackageFormat: 'snap', arch: 'riscv' },
      'Tovrane_1.2.3_amd64.deb',
      '',
      'latest-linux.yml',
    ],
    [
      'rpm arm64',
      { version: '1.2.3', platform: 'linux', linuxPackageFormat: 'rpm', arch: 'arm64' },
      'Tovrane_1.2.3_arm64.rpm',
      '',
      'latest-linux.yml',
    ],
    [
      'rpm ia32',
      { version: '1.2.3', platform: 'linux', linuxPackageFormat: 'rpm', arch: 'ia32' },
      'Tovrane_1.2.3_i386.rpm',
      '',
      'latest-linux.yml',
    ],
    [
      'deb ignores the prefix',
      { version: '1.2.3', platform: 'linux', installerPrefix: 'other' },
      'Tovrane_1.2.3_amd64.deb',
      '',
      'latest-linux.yml',
    ],
    [
      'AppImage',
      { version: '1.2.3', platform: 'linux', linuxPackageFormat: 'appimage', installerPrefix: 'tovrane' },
      'tovrane-1.2.3.AppImage',
      'tovrane-1.2.3.AppImage.blockmap',
      'latest-linux.yml',
    ],
    [
      'app-image spelling',
      { version: '1.2.3', platform: 'linux', linuxPackageFormat: ' App-Image ' },
      'tovrane-1.2.3.AppImage',
      'tovrane-1.2.3.AppImage.blockmap',
      'latest-linux.yml',
    ],
    [
      'macOS beta',
      { version: '1.2.3', platform: 'darwin', channel: ' Beta ' },
      'tovrane-1.2.3.dmg',
      'tovrane-1.2.3.dmg.blockmap',
      'beta-mac.yml',
    ],
    [
      'macOS alpha',
      { version: '1.2.3', platform: 'darwin', channel: 'alpha' },
      'tovrane-1.2.3.dmg',
      'tovrane-1.2.3.dmg.blockmap',
      'latest-mac.yml',
    ],
    [
      'Linux beta',
      { version: '1.2.3', platform: 'linux', channel: 'BETA' },
      'Tovrane_1.2.3_amd64.deb',
      '',
      'beta-linux.yml',
    ],
    [
      'blank prefix and platform',
      { version: ' 1.2.3 ', platform: '  ', installerPrefix: ' ' },
      'tovrane-1.2.3-setup.exe',
      'tovrane-1.2.3-setup.exe.blockmap',
      'latest.yml',
    ],
    [
      'unknown platform names as Windows',
      { version: '1.2.3', platform: 'freebsd', channel: 'beta' },
      'tovrane-1.2.3-setup.exe',
      'tovrane-1.2.3-setup.exe.blockmap',
      'beta.yml',
    ],
    [
      'custom prefix',
      { version: '2.0.0-beta.1', platform: 'darwin', installerPrefix: ' acme ' },
      'acme-2.0.0-beta.1.dmg',
      'acme-2.0.0-beta.1.dmg.blockmap',
      'latest-mac.yml',
    ],
    [
      'blank version keeps the manifest',
      { version: '  ', platform: 'linux', linuxPackageFormat: 'appimage' },
      '',
      '',
      'latest-linux.yml',
    ],
  ])('%s', (_name, release, installer, blockmap, latestYml) => {
    // Comparing the whole object also catches a block map name given to a deb or rpm, where it
    // must be empty.
    expect(getExpectedReleaseFiles(release)).toEqual({ installer, blockmap, latestYml });
  });

  it('keeps "AppImage" only when called directly: the metadata drops the unlisted spelling and names a deb', () => {
    // Called directly, the format is lower-cased before it is compared, so this spelling is
    // understood.
    expect(buildInstallerFileName('1.2.3', 'linux', 'tovrane', { linuxPackageFormat: 'AppImage' })).toBe(
      'tovrane-1.2.3.AppImage',
    );
    // Here the metadata matches the format by exact case and leaves it out; naming then sees no
    // format and takes deb.
    const meta = metaParamsToReleaseMeta({ version: '1.2.3', platform: 'linux', linuxPackageFormat: 'AppImage' });
    expect(getExpectedReleaseFiles(meta)).toEqual({
      installer: 'Tovrane_1.2.3_amd64.deb',
      blockmap: '',
      latestYml: 'latest-linux.yml',
    });
  });

  it('reads the Linux format of a stored release from its format first, then its installer name', () => {
    // The stored format wins even though the file name says otherwise.
    expect(inferLinuxPackageFormat('tovrane-1.0.1.AppImage', 'rpm')).toBe('rpm');
    expect(inferLinuxPackageFormat(' X.APPIMAGE ', '')).toBe('appimage');
    // A blank stored format counts as none, so the ending decides, in any letter case.
    expect(inferLinuxPackageFormat('Tovrane_1.0.1_amd64.RPM', ' ')).toBe('rpm');
    // With neither a format nor a telling name, deb is the default.
    expect(inferLinuxPackageFormat('', '')).toBe('deb');
    // Off Linux the answer is empty, whatever the name and the stored format say.
    expect(mapLinuxPackageFormat('darwin', 'x.AppImage', 'appimage')).toBe('');
    // The platform is trimmed before it is compared with "linux".
    expect(mapLinuxPackageFormat(' linux ', 'x.AppImage', '')).toBe('appimage');
  });

  it('names the manifest of a blank platform as Windows', () => {
    // Windows manifests carry no platform part, so the base name stands alone.
    expect(latestManifestFileName('', '')).toBe('latest.yml');
    expect(latestManifestFileName(undefined, 'beta')).toBe('beta.yml');
  });

  // x64 is spelled amd64 in package names, which is why the arm64 file below does not fit.
  const deb = { linuxPackageFormat: 'deb', arch: 'x64' };
  // Needs no architecture, because AppImage names do not contain one.
  const appImage = { linuxPackageFormat: 'appimage' };
  // Packages must equal one fixed name, letter case aside. Other installers may have any plain
  // prefix: for "My App-2.0.0-beta.1.dmg" the ending "-2.0.0-beta.1.dmg" is cut off and "My App"
  // is tested. An empty prefix, a leading space, a colon or a control character is refused. The
  // 65-letter prefix makes a name of only 75 characters, so the prefix limit refuses it, not the
  // length limit of 160. The long deb name would match its version exactly and fails on length
  // alone.
  it.each<[string, string, string, Record<string, string>, boolean]>([
    ['Tovrane_2.0.0_amd64.deb', '2.0.0', 'linux', deb, true],
    ['tovrane_2.0.0_AMD64.DEB', '2.0.0', 'linux', deb, true],
    ['Tovrane_2.0.1_amd64.deb', '2.0.0', 'linux', deb, false],
    ['Other_2.0.0_amd64.deb', '2.0.0', 'linux', deb, false],
    ['Tovrane_2.0.0_arm64.deb', '2.0.0', 'linux', deb, false],
    ['tovrane app-2.0.0.AppImage', '2.0.0', 'linux', appImage, true],
    ['tovrane-2.0.0-setup.exe', '2.0.0', 'win32', {}, true],
    ['My App-2.0.0-beta.1.dmg', '2.0.0-beta.1', 'darwin', {}, true],
    ['-2.0.0.dmg', '2.0.0', 'darwin', {}, false],
    [' x-2.0.0.dmg', '2.0.0', 'darwin', {}, false],
    ['a:b-2.0.0.dmg', '2.0.0', 'darwin', {}, false],
    ['a\rb-2.0.0.dmg', '2.0.0', 'darwin', {}, false],
    [`${'a'.repeat(65)}-2.0.0.dmg`, '2.0.0', 'darwin', {}, false],
    [`${'a'.repeat(300)}-2.0.0-setup.exe`, '2.0.0', 'win32', {}, false],
    [`Tovrane_2.0.0-${'b'.repeat(300)}_amd64.deb`, `2.0.0-${'b'.repeat(300)}`, 'linux', deb, false],
    ['tovrane-.dmg', '', 'darwin', {}, false],
  ])('%j is the installer of %s on %s %j: %s', (fileName, version, platform, options, fits) => {
    // A blank version yields no expected name, so nothing can fit it, not even "tovrane-.dmg".
    expect(isInstallerFileNameOf(fileName, version, platform, options)).toBe(fits);
  });
});
