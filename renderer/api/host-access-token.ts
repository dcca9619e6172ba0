/** Hands the host's relay the session's access token, which it sends with the calls it relays. */
import { getRendererBridgeApi, type BridgeAccessor } from './bridge';

/** Hands the host's relay the token (trimmed, or null when blank) and waits for it; nothing without the bridge. */
export async function syncHostAccessToken(
  token: string | null | undefined,
  bridge: BridgeAccessor = getRendererBridgeApi,
): Promise<void> {
  const http = bridge()?.http;
  if (typeof http?.setAccessToken !== 'function') return;
  await http.setAccessToken(token?.trim() || null);
}
