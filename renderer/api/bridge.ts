/** The host's bridge object as the UI reaches it. */
import type { BridgeApi } from '@shared/bridge/contract';

/** How a module reaches the host's bridge; null outside the desktop host. */
export type BridgeAccessor = () => BridgeApi | null;

/**
 * The host's bridge object, or null outside the desktop host (an ordinary
 * browser, or no page at all). Every UI use of the host goes through here.
 */
export function getRendererBridgeApi(): BridgeApi | null {
  if (typeof window === 'undefined') return null;
  const api = (window as unknown as { api?: unknown }).api;
  return api !== null && typeof api === 'object' ? (api as BridgeApi) : null;
}
