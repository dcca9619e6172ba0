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
 * Debian packages: the package manager installs the file as root through
 * pkexec (the system asks for an administrator), then the program starts
 * again, also when the install was declined or failed, so the user is never
 * left without it. The script is fixed; the file and the program arrive as
 * its positional arguments.
 */
export const DEB_INSTALL_SCRIPT = 'f="$1"; shift; pkexec /usr/bin/apt-get install -y "$f"; exec "$@"';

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
    return [
      { file: '/bin/sh', args: ['-c', DEB_INSTALL_SCRIPT, 'tovrane-update', file, relaunch.file, ...relaunch.args] },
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
