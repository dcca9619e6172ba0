/**
 * Whether the window has somewhere to show: on Linux a display server must be
 * named (X11 or Wayland) unless the window is asked to run headless.
 */
type Env = Record<string, string | undefined>;

export const NO_DISPLAY_MESSAGE =
  '[host] no display to show the window on (DISPLAY and WAYLAND_DISPLAY are unset): ' +
  'run it under one, e.g. `xvfb-run -a npm start`, or set TOVRANE_HEADLESS=1 to run the window headless';

/** The window runs headless only when TOVRANE_HEADLESS is "1". */
export function headlessWanted(env: Env): boolean {
  return env.TOVRANE_HEADLESS?.trim() === '1';
}

/** The message to stop with, or null when the window can be shown (or runs headless). */
export function displayProblem(env: Env, platform: NodeJS.Platform): string | null {
  if (headlessWanted(env) || platform !== 'linux') return null;
  return env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim() ? null : NO_DISPLAY_MESSAGE;
}
