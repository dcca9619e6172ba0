import { watchEffect, type WatchStopHandle } from 'vue';
import type { Router } from 'vue-router';
import type { Preferences } from '@/framework/preferences';

export interface WindowTitleDeps {
  router: Router;
  preferences: Readonly<Preferences>;
  /** Translates a title; reading it must track the locale. */
  translate: (key: string) => string;
  doc?: Document;
}

/** "<route title> - <app name>", or the app name alone when the route has no title. */
export function windowTitleOf(routeTitle: unknown, appName: string, translate: (key: string) => string): string {
  const title = typeof routeTitle === 'string' && routeTitle.trim() ? translate(routeTitle) : '';
  return title ? `${title} - ${appName}` : appName;
}

/** Keeps the window title on the current route while dynamic titles are on. */
export function installWindowTitle({
  router,
  preferences,
  translate,
  doc = document,
}: WindowTitleDeps): WatchStopHandle {
  return watchEffect(() => {
    if (!preferences.app.dynamicTitle) return;
    doc.title = windowTitleOf(router.currentRoute.value.meta.title, preferences.app.name, translate);
  });
}
