/**
 * The file name of a Linux deb release, as the release naming has it:
 * "Tovrane_", the version, "_", the Linux architecture, ".deb". The package
 * build names its output with it, so the build folder scan finds it.
 */

/** Package name at the head of deb and rpm file names. */
export const LINUX_DEB_PACKAGE_NAME = 'Tovrane';

/** The architecture as deb and rpm names spell it: arm64, i386 for ia32, amd64 for x64 and anything else. */
export function linuxPackageArch(arch: string | undefined): 'amd64' | 'arm64' | 'i386' {
  const a = (arch ?? '').trim().toLowerCase() || 'x64';
  if (a === 'arm64') return 'arm64';
  if (a === 'ia32') return 'i386';
  return 'amd64';
}

/** "" when the version is blank. */
export function linuxDebFileName(version: string, arch?: string): string {
  const v = version.trim();
  return v === '' ? '' : `${LINUX_DEB_PACKAGE_NAME}_${v}_${linuxPackageArch(arch)}.deb`;
}
