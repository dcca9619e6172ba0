/**
 * What the Debian package says about itself: its control fields, the
 * changelog and copyright files Debian expects of every package, and the
 * architecture and version in Debian's spelling.
 */
import zlib from 'node:zlib';

export const DEB_PACKAGE = 'tovrane';

/**
 * The runtime's own libraries (the executable is Node.js), the browser that
 * shows the window and the tray's indicator library.
 */
export const DEB_DEPENDS = [
  'libc6 (>= 2.28)',
  'libgcc-s1',
  'libstdc++6 (>= 10)',
  'chromium',
  'libayatana-appindicator3-1',
];

/**
 * Polkit's pkexec starts the service, grants capabilities and installs updates when asked; zenity shows
 * the file dialogs; the colour emoji font draws the emoji in the sign-in and register titles, which are
 * empty boxes without one. The window runs without them.
 */
export const DEB_RECOMMENDS = ['pkexec | policykit-1', 'systemd', 'zenity', 'fonts-noto-color-emoji'];

const DEB_ARCH: Record<string, string> = { x64: 'amd64', arm64: 'arm64', ia32: 'i386' };

/** Debian's name of a Node.js architecture; the package holds this machine's runtime, so others are refused. */
export function debianArchitecture(nodeArch: string): string {
  const arch = DEB_ARCH[nodeArch];
  if (!arch) throw new Error(`package: no Debian package for the architecture ${nodeArch}`);
  return arch;
}

/** A release version in Debian's order: a pre-release ("1.2.0-beta.1") sorts before its release ("1.2.0~beta.1"). */
export function debianVersion(version: string): string {
  const v = version.trim();
  if (!/^\d+\.\d+\.\d+(-[0-9A-Za-z.]+)?$/.test(v)) throw new Error(`package: version not usable: "${version}"`);
  return v.replace('-', '~');
}

export interface ControlInput {
  version: string;
  architecture: string;
  maintainer: string;
  /** Kibibytes the installed files take. */
  installedSizeKiB: number;
  description: string;
}

export function controlFile(input: ControlInput): string {
  const [summary, ...rest] = input.description.trim().split('\n');
  const body = rest.map((line) => (line.trim() === '' ? ' .' : ` ${line.trim()}`));
  return [
    `Package: ${DEB_PACKAGE}`,
    `Version: ${debianVersion(input.version)}`,
    `Architecture: ${input.architecture}`,
    `Maintainer: ${input.maintainer}`,
    `Installed-Size: ${input.installedSizeKiB}`,
    `Depends: ${DEB_DEPENDS.join(', ')}`,
    `Recommends: ${DEB_RECOMMENDS.join(', ')}`,
    'Section: net',
    'Priority: optional',
    `Description: ${summary}`,
    ...body,
    '',
  ].join('\n');
}

/** A package changelog with one entry for this release, gzipped as Debian keeps it. */
export function changelogGz(version: string, maintainer: string, date: Date): Buffer {
  const text =
    `${DEB_PACKAGE} (${debianVersion(version)}) stable; urgency=medium\n\n` +
    `  * Release ${version}.\n\n` +
    ` -- ${maintainer}  ${rfc2822(date)}\n`;
  // No file name or time in the gzip header, so the same input gives the same bytes.
  return zlib.gzipSync(text, { level: 9 });
}

function rfc2822(date: Date): string {
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${days[date.getUTCDay()]}, ${two(date.getUTCDate())} ${months[date.getUTCMonth()]} ${date.getUTCFullYear()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} +0000`
  );
}

export function copyrightFile(holder: string, year: number): string {
  return [
    'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
    'Upstream-Name: Tovrane',
    '',
    'Files: *',
    `Copyright: ${year} ${holder}`,
    'License: proprietary',
    ' All rights reserved. The bundled Node.js runtime and the npm packages',
    ' inside the program keep their own licences.',
    '',
  ].join('\n');
}
