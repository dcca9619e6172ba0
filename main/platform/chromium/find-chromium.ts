/*
 * Picks the browser executable to start, from an explicit setting or by walking PATH, and throws
 * with an install hint when neither yields one.
 */
import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export const CHROMIUM_MISSING_MESSAGE =
  'Chromium was not found. Install the Debian package "chromium" (sudo apt-get install chromium) ' +
  'or set TOVRANE_CHROMIUM to the path of a Chromium or Chrome executable.';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories can pass the X_OK check too, so the file type is tested as well.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser that shows the app: TOVRANE_CHROMIUM when set, else the first candidate on PATH. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const configured = env.TOVRANE_CHROMIUM?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    // A wrong setting ends the search here instead of falling back to PATH, so another browser is
    // not started unnoticed.
    throw new Error(
      `TOVRANE_CHROMIUM is set to "${configured}", which is not an executable file. ${CHROMIUM_MISSING_MESSAGE}`,
    );
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    // Directory order outranks name order: google-chrome in the first PATH entry wins over
    // chromium in the second.
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(CHROMIUM_MISSING_MESSAGE);
}
