import type { BridgeApi } from '@shared/bridge/contract';

/** How the start-up code reaches the host's bridge; null outside the desktop host. */
export type BridgeAccessor = () => BridgeApi | null;

export const readBridge: BridgeAccessor = () => {
  const api = (globalThis as { api?: unknown }).api;
  return api && typeof api === 'object' ? (api as BridgeApi) : null;
};
