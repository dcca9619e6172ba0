/** How the start-up code reaches the host's bridge. */
import { getRendererBridgeApi, type BridgeAccessor } from '@/api/bridge';

export type { BridgeAccessor } from '@/api/bridge';

export const readBridge: BridgeAccessor = getRendererBridgeApi;
