import { watch } from 'vue';
import { useAccessStore } from '@/stores/access';
import { readBridge, type BridgeAccessor } from './bridge-access';

/** Hands the host's relay the token (trimmed, or null when blank) and waits for it; nothing without the bridge. */
export async function syncHostAccessToken(
  token: string | null | undefined,
  bridge: BridgeAccessor = readBridge,
): Promise<void> {
  const http = bridge()?.http;
  if (typeof http?.setAccessToken !== 'function') return;
  await http.setAccessToken(token?.trim() || null);
}

/** Pushes the access store's token to the host now and at every change, without waiting. */
export function initHostAccessTokenSync(bridge: BridgeAccessor = readBridge): void {
  if (typeof bridge()?.http?.setAccessToken !== 'function') return;
  const access = useAccessStore();
  watch(
    () => access.accessToken,
    (token) =>
      void syncHostAccessToken(token, bridge).catch((error: unknown) =>
        console.error('[auth] token push failed', error),
      ),
    { immediate: true, flush: 'sync' },
  );
}
