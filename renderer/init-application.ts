/** The page's start: preferences, the session's and the proxy account's start-up steps, then the mounted UI. */
import { buildStorageNamespace } from '@shared/storage-namespace';
import { BUILD_SETTINGS } from '@/config/build-settings';
import { overridesPreferences } from '@/config/preference-overrides';
import { unmountGlobalLoading } from '@/framework/loading/global-loading';
import { initPreferences, updatePreferences } from '@/framework/preferences';

/** Runs once when the page's entry script is evaluated; resolves when the UI is mounted. */
export async function initApplication(): Promise<void> {
  const namespace = buildStorageNamespace(BUILD_SETTINGS.APP_NAMESPACE, BUILD_SETTINGS.APP_VERSION, 'prod');
  await initPreferences({ namespace, overrides: overridesPreferences });
  updatePreferences({ app: { enableRefreshToken: true } });
  const [{ bootstrap }, { installSessionBootstrapSteps }, { installProxyAccountGuard }, { installShell }] =
    await Promise.all([
      import('./bootstrap'),
      import('./bootstrap/session-steps'),
      import('./proxy-account/install'),
      import('./layouts/install-shell'),
    ]);
  installSessionBootstrapSteps();
  installProxyAccountGuard();
  installShell();
  await bootstrap(namespace);
  // The e2e build's page handles; the production build leaves this branch, and the folder, out.
  if (import.meta.env.MODE === 'e2e') (await import('./test-support/page-handles')).exposeTestHooks();
  unmountGlobalLoading();
}
