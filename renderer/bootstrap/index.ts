import { createApp, type App as VueApp } from 'vue';
import type { Router } from 'vue-router';
import App from '@/App.vue';
import { registerAccessDirective } from '@/framework/access/directive';
import { isAccessible } from '@/router/access/use-access';
import { registerLoadingDirectives } from '@/framework/loading/directives';
import { preferences } from '@/framework/preferences';
import { $t, setupI18n } from '@/locales';
import { router as appRouter } from '@/router';
import { initStores, type InitStoresOptions } from '@/stores/registry';
import { useAccessStore } from '@/stores/access';
import { bootstrapHooks, type BootstrapHooks } from './hooks';
import { installWindowTitle } from './window-title';

export interface BootstrapOptions {
  /** Replaces entries of the hook registry for this start. */
  hooks?: Partial<BootstrapHooks>;
  router?: Router;
  mountTarget?: string | Element;
  stores?: Omit<InitStoresOptions, 'namespace'>;
}

/** Creates, equips and mounts the UI; every step waits for the one before. */
export async function bootstrap(namespace: string, options: BootstrapOptions = {}): Promise<VueApp> {
  const hooks: BootstrapHooks = { ...bootstrapHooks, ...options.hooks };
  const router = options.router ?? appRouter;

  await hooks.initComponentAdapter();
  await hooks.initFormSetup();
  const app = createApp(App);
  registerLoadingDirectives(app);
  await setupI18n(app, { locale: preferences.app.locale });
  await initStores(app, { namespace, ...options.stores });
  await hooks.ensureFreshAccessTokenOnBootstrap();
  hooks.initHostAccessTokenSync();
  const access = useAccessStore();
  await hooks.syncHostAccessToken(access.accessToken);
  if (access.accessToken) {
    await hooks.refreshRemoteLocaleMessages();
    void Promise.resolve()
      .then(() => hooks.startPresenceTracking())
      .catch((error: unknown) => console.error('[presence] start failed', error));
  }
  registerAccessDirective(app, isAccessible);
  await hooks.installTooltips(app);
  app.use(router);
  await hooks.installAnimations(app);
  installWindowTitle({ router, preferences, translate: (key) => $t(key) });
  app.mount(options.mountTarget ?? '#app');
  return app;
}
