/**
 * The request client the route and menu calls use until the session's own
 * client is connected with `setRequestClient`: the plain client over the
 * host's relay, with the access store's token.
 */
import { createRelayRequestClient } from '@/api/relay-request-client';
import { setFallbackRequestClient } from '@/api/request-slot';
import { useAppConfig } from '@/config/app-config';
import { preferences } from '@/framework/preferences';
import { useAccessStore } from '@/stores/access';

setFallbackRequestClient(() =>
  createRelayRequestClient({
    baseURL: () => useAppConfig().apiURL,
    accessToken: () => useAccessStore().accessToken,
    locale: () => preferences.app.locale,
  }),
);
