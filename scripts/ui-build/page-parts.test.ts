/*
 * Covers the pieces the UI build puts into the page, from the settings read out of the environment
 * to the scripts the browser runs. Page order is checked on the project's real index.html, while
 * the generated scripts run in a separate VM context against small stubs of window, document and
 * storage. That way their effects are tested, not their wording.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { renderAnalyticsScript, renderRuntimeConfigScript, renderThemeScript } from './page-parts.ts';
import { parseRuntimeConfigScript } from '../../shared/runtime-config.ts';
import { readUiBuildSettings } from './settings.ts';
import { fillPage } from './vite-plugin.ts';

const BASE = {
  VITE_APP_NAMESPACE: 'Tovrane-cross-border',
  VITE_APP_VERSION: '5.7.0',
  VITE_APP_TITLE: 'Tovrane',
  VITE_APP_STORE_SECURE_KEY: 'k',
  VITE_GLOB_API_URL: 'https://api.example/api',
};
const TRACKER = {
  APP_ANALYTICS_TRACKER_URL: 'https://tracker.example/hm.js',
  APP_ANALYTICS_SITE_ID: 'abc123',
  APP_ANALYTICS_INTEGRITY: 'sha384-AAAABBBBCCCC+/==',
};

/**
 * The VM takes plain JavaScript, so the tags around a script are cut off. The `g` flag matters:
 * without it only the opening tag would go.
 */
const inner = (html: string) => html.replace(/^<script[^>]*>|<\/script>$/g, '');

describe('build settings', () => {
  // Each row spoils one setting of an otherwise valid set, and the pattern ties the error to that
  // setting. The first row uses a single space, so a blank value must count as missing.
  it.each([
    ['a missing secret', { ...BASE, VITE_APP_STORE_SECURE_KEY: ' ' }, /VITE_APP_STORE_SECURE_KEY/],
    ['a tracker without integrity hash', { ...BASE, ...TRACKER, APP_ANALYTICS_INTEGRITY: '' }, /INTEGRITY/],
    [
      'a tracker over plain http',
      { ...BASE, ...TRACKER, APP_ANALYTICS_TRACKER_URL: 'http://tracker.example/hm.js' },
      /https/,
    ],
    ['a site id that could break out of the address', { ...BASE, ...TRACKER, APP_ANALYTICS_SITE_ID: 'a"b' }, /SITE_ID/],
  ])('rejects %s', (_, env, message) => {
    expect(() => readUiBuildSettings(env)).toThrow(message);
  });

  it('has no tracker unless both its address and site id are set', () => {
    expect(
      readUiBuildSettings({ ...BASE, APP_ANALYTICS_TRACKER_URL: TRACKER.APP_ANALYTICS_TRACKER_URL }).analytics,
    ).toBeNull();
    expect(readUiBuildSettings({ ...BASE, ...TRACKER }).analytics).toEqual({
      trackerUrl: 'https://tracker.example/hm.js',
      siteId: 'abc123',
      integrity: TRACKER.APP_ANALYTICS_INTEGRITY,
    });
  });
});

describe('the page', () => {
  const page = fs.readFileSync(path.resolve(import.meta.dirname, '../../renderer/index.html'), 'utf8');

  it('keeps the order: runtime configuration first, analytics before the entry, theme script before the loading screen', () => {
    const html = fillPage(page, readUiBuildSettings({ ...BASE, ...TRACKER }), 'b1');
    // The check for a missing piece belongs here: indexOf gives -1 for it, and a lost first entry
    // would still sort as the smallest and pass the order check.
    const at = (needle: string) => {
      const i = html.indexOf(needle);
      expect(i, needle).toBeGreaterThan(-1);
      return i;
    };
    const order = [
      '<script src="./_app.config.js?v=5.7.0-b1"></script>',
      '<meta charset',
      '<meta name="viewport"',
      '<title>',
      'favicon.ico',
      'tracker.integrity',
      '<script type="module" src="./main.ts">',
      '<script data-app-loading="inject-js">',
      '<style data-app-loading="inject-css">',
      'id="__app-loading__"',
      '<div id="app">',
    ].map(at);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparer keeps the order numeric, as the default would put 1000 before 200.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The storage key is built from the namespace and version in BASE, here Tovrane-cross-border
    // and 5.7.0.
    expect(html).toContain('"Tovrane-cross-border-5.7.0-prod-preferences-theme"');
  });

  it('carries no analytics script without a tracker, and fails on a page without its markers', () => {
    const html = fillPage(page, readUiBuildSettings(BASE), 'b1');
    expect(html).not.toMatch(/_hmt|integrity/);
    expect(() => fillPage('<html></html>', readUiBuildSettings(BASE), 'b1')).toThrow(/marker/);
  });
});

describe('page scripts', () => {
  it('defines a frozen runtime configuration that nothing can replace', () => {
    const window: Record<string, unknown> = {};
    // The script's `window` is the test's own object, so what it defines can be read back
    // afterwards.
    vm.runInNewContext(renderRuntimeConfigScript(readUiBuildSettings(BASE).runtimeConfig), { window, Object });
    const config = window.APP_RUNTIME_CONFIG as Record<string, string>;
    expect(config.GLOB_API_URL).toBe('https://api.example/api');
    expect(Object.isFrozen(config)).toBe(true);
    // Freezing protects only the values inside; these two lines check that the property itself can
    // be neither redefined nor assigned. Reflect.set reports the refusal as false instead of
    // throwing.
    expect(() => Object.defineProperty(window, 'APP_RUNTIME_CONFIG', { value: {} })).toThrow();
    expect(Reflect.set(window, 'APP_RUNTIME_CONFIG', {})).toBe(false);
  });

  it('reads back as the values it was written from, braces and quotes in values included', () => {
    // The site URL holds a quote followed by `}{);`, so a reader that stopped at the first closing
    // brace would cut the record short.
    const values = { ...readUiBuildSettings(BASE).runtimeConfig, GLOB_SITE_URL: 'https://x.example/a?q="}{);"' };
    expect(parseRuntimeConfigScript(renderRuntimeConfigScript(values))).toEqual(values);
  });

  // Text that cannot be read gives null, not an exception: a script with no record, one cut off
  // inside a string, and one that freezes an array.
  it.each([
    ['another script', 'window.x = 1;'],
    ['an unfinished record', '(function(){ var config = Object.freeze({"GLOB_API_URL": "http://a'],
    ['no record', 'Object.freeze([1]);'],
  ])('reads %s as no runtime configuration', (_, text) => {
    expect(parseRuntimeConfigScript(text)).toBeNull();
  });

  it.each([
    ['a stored dark theme', '{"value":"dark"}', true],
    ['"auto"', '{"value":"auto"}', false],
    ['a light theme', '{"value":"light"}', false],
    ['nothing stored', null, false],
    ['unreadable storage', 'throw', false],
  ])('early theme script with %s', (_, stored, dark) => {
    // The set starts out dark, so the rows expecting false pass only if the script removes the
    // class; doing nothing would fail them.
    const classes = new Set<string>(['dark']);
    const localStorage = {
      getItem: (key: string) => {
        if (stored === 'throw') throw new Error('denied');
        // Any other key finds nothing, so the dark row also proves that the script reads the key
        // it was given.
        return key === 'ns-preferences-theme' ? stored : null;
      },
    };
    const document = {
      documentElement: { classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) } },
    };
    vm.runInNewContext(inner(renderThemeScript('ns-preferences-theme')), { localStorage, document });
    expect(classes.has('dark')).toBe(dark);
  });

  it.each([
    ['with the runtime configuration', true, 1],
    ['without it', false, 0],
  ])('analytics script %s', (_, hasConfig, inserted) => {
    const scripts: Record<string, unknown>[] = [];
    // This stands for the page's first script element; whatever is inserted before it lands in
    // `scripts`, where the created plain object shows its properties.
    const first = { parentNode: { insertBefore: (s: Record<string, unknown>) => scripts.push(s) } };
    const window: Record<string, unknown> = hasConfig ? { APP_RUNTIME_CONFIG: {} } : {};
    const document = { createElement: () => ({}), getElementsByTagName: () => [first] };
    const settings = readUiBuildSettings({ ...BASE, ...TRACKER }).analytics;
    vm.runInNewContext(inner(renderAnalyticsScript(settings)), { window, document });
    // Without a runtime configuration on `window` the script must insert nothing, even though the
    // tracker is fully set.
    expect(scripts).toHaveLength(inserted);
    if (inserted) {
      // The address is the tracker's URL, a question mark and the site id: hm.js with abc123 gives
      // hm.js?abc123.
      expect(scripts[0]).toMatchObject({
        src: 'https://tracker.example/hm.js?abc123',
        integrity: TRACKER.APP_ANALYTICS_INTEGRITY,
        crossOrigin: 'anonymous',
      });
      expect(window._hmt).toEqual([]);
    }
  });
});
