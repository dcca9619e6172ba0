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

type PagePart = keyof typeof PAGE_MARKERS;

/**
 * The runtime configuration's tag goes in after the bundler has read the
 * page: it loads a plain script beside the page that an installed build may
 * edit, which the bundler must neither take in nor warn about.
 */
const AFTER_BUNDLING: readonly PagePart[] = ['runtimeConfig'];

/**
 * Replaces each marker of the page once (of the parts named, or all); a
 * missing marker is a broken page and fails the build.
 */
export function fillPage(
  html: string,
  settings: UiBuildSettings,
  buildId: string,
  only: readonly PagePart[] = Object.keys(PAGE_MARKERS) as PagePart[],
): string {
  const themeKey = preferenceStorageKeys(buildStorageNamespace(settings.namespace, settings.version)).theme;
  const parts: Record<PagePart, () => string> = {
    runtimeConfig: () => runtimeConfigScriptTag(settings.version, buildId),
    analytics: () => renderAnalyticsScript(settings.analytics),
    themeScript: () => renderThemeScript(themeKey),
  };
  let out = html;
  for (const name of only) {
    const marker = PAGE_MARKERS[name];
    if (!out.includes(marker)) throw new Error(`ui-build: index.html lacks the marker ${marker}`);
    out = out.replace(marker, parts[name]);
  }
  return out;
}

const BEFORE_BUNDLING = (Object.keys(PAGE_MARKERS) as PagePart[]).filter((name) => !AFTER_BUNDLING.includes(name));

/** The page's parts (two plugins: one before the bundler reads the page, one after) and the runtime configuration file. */
export function uiPagePlugin(): Plugin[] {
  let settings: UiBuildSettings;
  const buildId = Date.now().toString(36);
  return [
    {
      name: 'tovrane-ui-page',
      configResolved(config) {
        settings = readUiBuildSettings(loadEnv(config.mode, config.envDir || config.root, ''));
      },
      transformIndexHtml: {
        order: 'pre',
        handler: (html) => fillPage(html, settings, buildId, BEFORE_BUNDLING),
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
    },
    {
      name: 'tovrane-ui-page-runtime-config',
      transformIndexHtml: {
        order: 'post',
        handler: (html) => fillPage(html, settings, buildId, AFTER_BUNDLING),
      },
    },
  ];
}
