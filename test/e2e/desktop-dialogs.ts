/**
 * A desktop for the host's native (zenity) dialogs: an X server of its own
 * (Xvfb) and a person at it, who types a path into the dialog's location
 * field and presses Enter (xdotool). The person's GTK settings open the file
 * chooser in the working folder, as many desktops do: its "Recent" view,
 * the default of a fresh account, takes no typed folder.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface DesktopSession {
  /** The environment the host gives its dialogs (display, settings, PATH). */
  env: Record<string, string>;
  close(): Promise<void>;
}

function required(program: string): void {
  const found = (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, program)));
  if (!found)
    throw new Error(`this test drives a real dialog and needs ${program} (apt-get install xvfb xdotool zenity)`);
}

/** Starts an X server on a free display; its settings and home live in `dir`. */
export async function startDesktopSession(dir: string): Promise<DesktopSession> {
  for (const program of ['Xvfb', 'xdotool', 'zenity']) required(program);
  const settings = path.join(dir, 'config/glib-2.0/settings');
  fs.mkdirSync(settings, { recursive: true });
  fs.writeFileSync(path.join(settings, 'keyfile'), "[org/gtk/settings/file-chooser]\nstartup-mode='cwd'\n");
  const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    let errors = '';
    xvfb.stderr!.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors.slice(-500)}`)));
  });
  const env = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: dir,
    DISPLAY: display,
    XDG_CONFIG_HOME: path.join(dir, 'config'),
    GSETTINGS_BACKEND: 'keyfile',
    NO_AT_BRIDGE: '1',
    // A desktop session's locale: zenity reads its (non-ASCII) title argument through it.
    LANG: 'C.UTF-8',
  };
  return {
    env,
    close: () =>
      new Promise<void>((resolve) => {
        if (xvfb.exitCode !== null || xvfb.signalCode !== null) return resolve();
        xvfb.once('exit', () => resolve());
        xvfb.kill();
      }),
  };
}

/**
 * Waits for the dialog titled `title` to show, then answers it as a person:
 * opens its location field (Ctrl+L), types `folder` and presses Enter.
 */
export async function answerFolderDialog(session: DesktopSession, title: string, folder: string): Promise<void> {
  const options = { env: session.env, timeout: 20_000 };
  const { stdout } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'zenity'], options);
  const window = stdout.trim().split('\n')[0]!;
  const { stdout: shown } = await run('xdotool', ['getwindowname', window], options);
  if (shown.trim() !== title) throw new Error(`the dialog shown is "${shown.trim()}", not "${title}"`);
  await run('xdotool', ['windowfocus', '--sync', window], options);
  await run('xdotool', ['key', '--clearmodifiers', 'ctrl+l'], options);
  await run('xdotool', ['type', '--delay', '30', folder], options);
  await run('xdotool', ['key', 'Return'], options);
}
