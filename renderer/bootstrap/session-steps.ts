/** The start-up steps of the session: the start-up token refresh and the remote message overlay. */
import { ensureFreshAccessTokenOnBootstrap } from '@/api/request';
import { currentLocale, refreshRemoteLocaleMessages } from '@/locales';
import { setBootstrapHooks } from './hooks';

export function installSessionBootstrapSteps(): void {
  setBootstrapHooks({
    ensureFreshAccessTokenOnBootstrap,
    refreshRemoteLocaleMessages: () => refreshRemoteLocaleMessages(currentLocale()),
  });
}
