/**
 * The minimum client version of a page: the running client's version, the
 * requirement of a route, and the dialog that offers the update when the
 * client is too old.
 */
import { h } from 'vue';
import type { RouteLocationMatched, Router } from 'vue-router';
import type { BridgeApi } from '@shared/bridge/contract';
import { isAppVersionAtLeast } from '@shared/release/semver';
import { getRendererBridgeApi } from '@/api/bridge';
import { BUILD_SETTINGS } from '@/config/build-settings';
import { confirmDialog, notify, type ConfirmOptions } from '@/framework/feedback';
import { $t } from '@/locales';

export { compareSemver, isAppVersionAtLeast, parseSemver } from '@shared/release/semver';

export interface MinAppVersionDeps {
  bridge: () => BridgeApi | null;
  /** The desktop package's version written into the UI build, then the UI build's own. */
  clientAppVersion: string;
  appVersion: string;
  translate: (key: string, values?: readonly unknown[]) => string;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  notice: (title: string) => void;
}

export interface MinAppVersionGate {
  getCurrentAppVersion(options?: { refresh?: boolean }): Promise<string>;
  resolveMenuTitle(title: unknown): string;
  ensureMinAppVersion(required: unknown, options?: { menuTitle?: unknown }): Promise<boolean>;
}

export function isMinAppVersionConfigured(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The requirement of the leaf record (a parent's does not count), trimmed. */
export function resolveMinAppVersionFromMatched(
  matched: readonly Pick<RouteLocationMatched, 'meta'>[],
): string | undefined {
  const value = matched.at(-1)?.meta.minAppVersion;
  return isMinAppVersionConfigured(value) ? value.trim() : undefined;
}

/** The requirement of the route a path leads to. */
export function resolveRouteMinAppVersion(router: Router, path: unknown): string | undefined {
  if (typeof path !== 'string' || path.trim() === '') return undefined;
  try {
    return resolveMinAppVersionFromMatched(router.resolve(path).matched);
  } catch {
    return undefined;
  }
}

export function createMinAppVersionGate(deps: MinAppVersionDeps): MinAppVersionGate {
  let cached = '';
  const updater = () => {
    const api = deps.bridge();
    return api && typeof api.updater?.getVersion === 'function' ? api.updater : null;
  };

  const buildVersion = () => deps.clientAppVersion.trim() || deps.appVersion;

  const gate: MinAppVersionGate = {
    /** The host updater's version; the build's without that family. A failing host call rejects (nothing is cached). */
    async getCurrentAppVersion({ refresh = false } = {}) {
      if (cached && !refresh) return cached;
      const host = updater();
      const version = host ? String((await host.getVersion()) ?? '').trim() || '0.0.0' : buildVersion();
      cached = version;
      return version;
    },

    resolveMenuTitle(title) {
      const text = typeof title === 'string' ? title.trim() : title == null ? '' : String(title).trim();
      return text ? deps.translate(text) : '';
    },

    async ensureMinAppVersion(required, options = {}) {
      const wanted = typeof required === 'string' ? required.trim() : '';
      if (!wanted) return true;
      // A host that cannot tell its version does not close the page: the build's version decides then.
      const current = await gate.getCurrentAppVersion().catch((error: unknown) => {
        console.warn('[min-app-version] the host did not tell its version; using the build version', error);
        return buildVersion();
      });
      if (isAppVersionAtLeast(current, wanted)) return true;
      const title = gate.resolveMenuTitle(options.menuTitle);
      const lines = [
        title ? deps.translate('page.minAppVersion.featureLine', [title]) : '',
        deps.translate('page.minAppVersion.content', [current, wanted]),
      ].filter((line) => line !== '');
      const confirmed = await deps.confirm({
        title: deps.translate('page.minAppVersion.title'),
        content: () => h('div', { style: 'white-space: pre-line' }, lines.join('\n')),
        okText: deps.translate('page.electronUpdater.checkNow'),
        cancelText: deps.translate('page.electronUpdater.later'),
      });
      if (!confirmed) return false;
      const host = deps.bridge()?.updater;
      if (host && typeof host.check === 'function') {
        // The host pushes its update state; its update dialog opens when an update is found.
        await host.check().catch((error: unknown) => console.error('[min-app-version] update check failed', error));
      } else deps.notice(deps.translate('page.electronUpdater.notElectron'));
      return false;
    },
  };
  return gate;
}

const gate = createMinAppVersionGate({
  bridge: getRendererBridgeApi,
  clientAppVersion: BUILD_SETTINGS.CLIENT_APP_VERSION ?? '',
  appVersion: BUILD_SETTINGS.APP_VERSION,
  translate: (key, values) => $t(key, values),
  confirm: confirmDialog,
  notice: (title) => notify('info', { title }),
});

export const getCurrentAppVersion = gate.getCurrentAppVersion;
export const resolveMenuTitle = gate.resolveMenuTitle;
export const ensureMinAppVersion = gate.ensureMinAppVersion;
