/**
 * Vite plugin that writes the build-dependent parts of the UI page: the
 * runtime configuration script beside the page, its tag, the analytics script
 * and the early theme script.
 */
import { loadEnv, type Plugin } from 'vite';
import { buildStorageNamespace, preferenceStorageKeys } from '../../shared/storage-namespace.ts';
import {
  PAGE_MARKERS,
  RUNTIME_CONFIG_FILE,
  renderAnalyticsScript,
  renderRuntimeConfigScript,
  renderThemeScript,
  runtimeConfigScriptTag,
} from './page-parts.ts';
import { readUiBuildSettings, type UiBuildSettings } from './settings.ts';

/** Replaces each marker of the page once; a missing marker is a broken page and fails the build. */
export function fillPage(html: string, settings: UiBuildSettings, buildId: string): string {
  const themeKey = preferenceStorageKeys(buildStorageNamespace(settings.namespace, settings.version)).theme;
  const parts: Record<keyof typeof PAGE_MARKERS, string> = {
    runtimeConfig: runtimeConfigScriptTag(settings.version, buildId),
    analytics: renderAnalyticsScript(settings.analytics),
    themeScript: renderThemeScript(themeKey),
  };
  let out = html;
  for (const [name, marker] of Object.entries(PAGE_MARKERS) as [keyof typeof PAGE_MARKERS, string][]) {
    if (!out.includes(marker)) throw new Error(`ui-build: index.html lacks the marker ${marker}`);
    out = out.replace(marker, () => parts[name]);
  }
  return out;
}

export function uiPagePlugin(): Plugin {
  let settings: UiBuildSettings;
  const buildId = Date.now().toString(36);
  return {
    name: 'tovrane-ui-page',
    configResolved(config) {
      settings = readUiBuildSettings(loadEnv(config.mode, config.envDir || config.root, ''));
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => fillPage(html, settings, buildId),
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${RUNTIME_CONFIG_FILE}`) return next();
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(renderRuntimeConfigScript(settings.runtimeConfig));
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: RUNTIME_CONFIG_FILE,
        source: renderRuntimeConfigScript(settings.runtimeConfig),
      });
    },
  };
}
