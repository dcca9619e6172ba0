import type { AppWindow } from './platform/port';

/** Developer tools in an installed build: `--devtools` anywhere, or TOVRANE_DEVTOOLS exactly "1". */
export function isProductionDevToolsEnabled(env: Record<string, string | undefined>, argv: readonly string[]): boolean {
  return env.TOVRANE_DEVTOOLS === '1' || argv.includes('--devtools');
}

/** In an installed build with developer tools enabled, F12 (by physical key) toggles them. */
export function registerProductionDevToolsShortcut(
  window: AppWindow,
  options: { isPackaged: boolean; enabled: boolean },
): void {
  if (!options.isPackaged || !options.enabled) return;
  window.onKeyDown((key) => {
    if (key.code === 'F12') window.toggleDevTools();
  });
}
