/** Keeps the host's copy of the access token in step with the access store. */
import { watch } from 'vue';
import { syncHostAccessToken } from '@/api/host-access-token';
import { useAccessStore } from '@/stores/access';
import { readBridge, type BridgeAccessor } from './bridge-access';

export { syncHostAccessToken } from '@/api/host-access-token';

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
