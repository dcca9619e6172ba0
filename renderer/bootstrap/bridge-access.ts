import type { BridgeApi } from '@shared/bridge/contract';
import { getRendererBridgeApi } from '@/api/bridge';

/** How the start-up code reaches the host's bridge; null outside the desktop host. */
export type BridgeAccessor = () => BridgeApi | null;

export const readBridge: BridgeAccessor = getRendererBridgeApi;
