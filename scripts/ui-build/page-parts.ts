/** The pieces of the UI page that depend on build settings: written into the page or beside it at build time. */
import { RUNTIME_CONFIG_FILE, RUNTIME_CONFIG_KEYS, type RuntimeConfigValues } from '../../shared/runtime-config.ts';

export { RUNTIME_CONFIG_FILE };
import type { AnalyticsSettings } from './settings.ts';

/** A value as a JavaScript literal that is safe inside an inline script element. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The runtime configuration script: defines `APP_RUNTIME_CONFIG` on the page's
 * global scope as a frozen record behind a property that can be neither
 * reassigned nor redefined. Its values can be edited in an installed build.
 */
export function renderRuntimeConfigScript(values: RuntimeConfigValues): string {
  const record = Object.fromEntries(RUNTIME_CONFIG_KEYS.map((key) => [key, values[key]]));
  return [
    '(function () {',
    `  var config = Object.freeze(${scriptLiteral(record)});`,
    "  Object.defineProperty(window, 'APP_RUNTIME_CONFIG', { value: config, writable: false, configurable: false, enumerable: true });",
    '})();',
    '',
  ].join('\n');
}

/** The tag that loads the runtime configuration first; the query keeps a new build from being served from a cache. */
export function runtimeConfigScriptTag(version: string, buildId: string): string {
  const query = encodeURIComponent(`${version}-${buildId}`);
  return `<script src="./${RUNTIME_CONFIG_FILE}?v=${query}"></script>`;
}

/**
 * The inline analytics script, or nothing when no tracker is configured. The
 * tracker is inserted only when the runtime configuration exists, and only
 * with the configured integrity hash, so a changed script is refused.
 */
export function renderAnalyticsScript(analytics: AnalyticsSettings | null): string {
  if (!analytics) return '';
  const src = `${analytics.trackerUrl}${analytics.trackerUrl.includes('?') ? '&' : '?'}${encodeURIComponent(analytics.siteId)}`;
  return [
    '<script>',
    '  (function () {',
    '    if (!window.APP_RUNTIME_CONFIG) return;',
    '    window._hmt = window._hmt || [];',
    "    var tracker = document.createElement('script');",
    `    tracker.src = ${scriptLiteral(src)};`,
    `    tracker.integrity = ${scriptLiteral(analytics.integrity)};`,
    "    tracker.crossOrigin = 'anonymous';",
    '    tracker.async = true;',
    "    var first = document.getElementsByTagName('script')[0];",
    '    first.parentNode.insertBefore(tracker, first);',
    '  })();',
    '</script>',
  ].join('\n');
}

/** Runs before the UI code: a stored dark theme already darkens the loading screen. */
export function renderThemeScript(themeKey: string): string {
  return [
    '<script data-app-loading="inject-js">',
    '  (function () {',
    '    var root = document.documentElement;',
    '    try {',
    `      var stored = localStorage.getItem(${scriptLiteral(themeKey)}) || '';`,
    "      if (stored.indexOf('dark') !== -1) root.classList.add('dark');",
    "      else root.classList.remove('dark');",
    '    } catch (e) {',
    "      root.classList.remove('dark');",
    '    }',
    '  })();',
    '</script>',
  ].join('\n');
}

/** Markers in `renderer/index.html` that the build replaces. */
export const PAGE_MARKERS = {
  runtimeConfig: '<!-- runtime-config -->',
  analytics: '<!-- analytics -->',
  themeScript: '<!-- theme-script -->',
} as const;
