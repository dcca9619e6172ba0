/**
 * Native open dialogs for the release build folder and installer file. On
 * Linux they are zenity's (GTK) dialogs, run with an argument list; other
 * platforms have no dialog in this build and say so.
 */
import type { RunCommand } from '../../platform/run-command';

export interface FileFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: readonly string[];
}

export interface OpenDialogs {
  /** The chosen folder, or null when the dialog was cancelled. */
  pickFolder(title: string): Promise<string | null>;
  /** The chosen file, or null when the dialog was cancelled. */
  pickFile(title: string, filters: readonly FileFilter[]): Promise<string | null>;
}

export const ZENITY_MISSING = 'dialog: zenity is not installed; install the zenity package to pick files';

/** zenity's filter form: "NAME | *.ext *.ext". */
function zenityFilter(filter: FileFilter): string {
  return `${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`;
}

export function createZenityDialogs(run: RunCommand, env?: Record<string, string | undefined>): OpenDialogs {
  async function ask(args: string[]): Promise<string | null> {
    const result = await run('zenity', args, { env });
    if (result.startError) {
      if ((result.startError as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(ZENITY_MISSING);
      throw new Error(`dialog: zenity could not start: ${result.startError.message}`);
    }
    // zenity answers 1 for Cancel and for closing the dialog; 5 when a time-out ran out.
    if (result.code === 1 || result.code === 5) return null;
    if (result.code !== 0) {
      throw new Error(`dialog: zenity failed (exit ${String(result.code)}): ${result.stderr.trim().slice(0, 300)}`);
    }
    const chosen = result.stdout.replace(/\r?\n$/, '');
    return chosen === '' ? null : chosen;
  }
  return {
    pickFolder: (title) => ask(['--file-selection', '--directory', `--title=${title}`]),
    pickFile: (title, filters) =>
      ask(['--file-selection', `--title=${title}`, ...filters.map((f) => `--file-filter=${zenityFilter(f)}`)]),
  };
}

/** For platforms whose native dialogs this build does not carry. */
export function unavailableDialogs(platform: string): OpenDialogs {
  const fail = (): Promise<never> =>
    Promise.reject(new Error(`dialog: file dialogs are not available on ${platform} in this build`));
  return { pickFolder: fail, pickFile: fail };
}

export function platformDialogs(
  platform: NodeJS.Platform,
  run: RunCommand,
  env?: Record<string, string | undefined>,
): OpenDialogs {
  return platform === 'linux' ? createZenityDialogs(run, env) : unavailableDialogs(platform);
}
