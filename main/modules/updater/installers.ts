/**
 * Handing a verified installer to the platform's own installer once the
 * program has quit, and starting the program again after it. Each start is a
 * detached process given an argument list (never a command line built from
 * text), so it outlives the host.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

export interface InstallOptions {
  /** Windows: the installation to replace. */
  installDirectory?: string;
  /** SHA-512 of the installer (standard Base64); Linux checks the copy it installs against it. */
  sha512?: string;
}

export interface InstallerHandover {
  /** Start installing `file`; the program is exiting. */
  launch(file: string, options?: InstallOptions): void;
}

export interface DetachedCommand {
  file: string;
  args: string[];
}

export type DetachedSpawn = (command: DetachedCommand) => void;

export const spawnDetached: DetachedSpawn = ({ file, args }) => {
  const child = spawn(file, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
  child.on('error', () => {});
  child.unref();
};

/**
 * The installed wrapper that pkexec runs as root (the system asks for an
 * administrator): it copies the package into a folder only root can write,
 * checks the copy against the digest and installs that copy, so the file in
 * the user's folder cannot be swapped while the password is asked for.
 */
export const DEB_INSTALL_WRAPPER = '/usr/share/tovrane/install-update.sh';

/**
 * Debian packages: the wrapper installs the file, then the program starts
 * again, also when the install was declined or failed, so the user is never
 * left without it. The script is fixed; the file, its digest and the program
 * arrive as its positional arguments.
 */
export const DEB_INSTALL_SCRIPT = `f="$1"; d="$2"; shift 2; pkexec ${DEB_INSTALL_WRAPPER} "$f" "$d"; exec "$@"`;

/** A standard Base64 SHA-512 as the lower-case hexadecimal text that sha512sum prints. */
export function sha512Hex(sha512: string): string {
  const hex = Buffer.from(sha512, 'base64').toString('hex');
  if (hex.length !== 128) throw new Error('updater: the installer has no valid sha512');
  return hex;
}

/** The commands that install `file` on a platform and start `relaunch` after it. */
export function installCommands(
  platform: NodeJS.Platform,
  file: string,
  relaunch: DetachedCommand,
  options: InstallOptions = {},
): DetachedCommand[] {
  const lower = file.toLowerCase();
  if (platform === 'linux') {
    if (!lower.endsWith('.deb')) throw new Error(`updater: this installation cannot install ${path.basename(file)}`);
    const digest = sha512Hex(options.sha512 ?? '');
    return [
      {
        file: '/bin/sh',
        args: ['-c', DEB_INSTALL_SCRIPT, 'tovrane-update', file, digest, relaunch.file, ...relaunch.args],
      },
    ];
  }
  if (platform === 'win32') {
    // The installer runs in its normal, visible mode into the running installation's folder and starts the program when it ends.
    return [{ file, args: options.installDirectory ? [`/D=${options.installDirectory}`] : [] }];
  }
  if (platform === 'darwin') return [{ file: '/usr/bin/open', args: [file] }];
  throw new Error(`updater: installing updates is not supported on ${platform}`);
}

export function createPlatformInstaller(
  platform: NodeJS.Platform,
  relaunch: DetachedCommand,
  run: DetachedSpawn = spawnDetached,
): InstallerHandover {
  return {
    launch(file, options) {
      for (const command of installCommands(platform, file, relaunch, options)) run(command);
    },
  };
}
