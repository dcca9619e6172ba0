/** Addresses from menus that leave the app: web pages only. */
const WEB_ADDRESS = /^https?:\/\//i;

export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !WEB_ADDRESS.test(value.trim())) return false;
  try {
    new URL(value.trim());
    return true;
  } catch {
    return false;
  }
}

/** Opens a web page outside the app; the desktop host hands new-window requests to the system browser. */
export function openWebAddress(
  url: string,
  open: (url: string, target: string, features: string) => unknown = window.open.bind(window),
): void {
  if (isWebAddress(url)) open(url.trim(), '_blank', 'noopener,noreferrer');
}

/**
 * Sandbox of embedded menu frames: scripts, forms and popups run, but as an
 * origin of their own, so a frame cannot reach the app's page or its bridge.
 */
export const MENU_FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
