import { nextTick, reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createI18n } from 'vue-i18n';
import { describe, expect, it } from 'vitest';
import { defaultPreferences } from '@/framework/preferences/defaults';
import { installWindowTitle } from './window-title';

const empty = { render: () => null };

describe('window title', () => {
  it('follows the route, the locale and the preferences', async () => {
    const i18n = createI18n({
      legacy: false,
      locale: 'en-US',
      missingWarn: false,
      fallbackWarn: false,
      messages: { 'en-US': { page: { apps: { title: 'Apps' } } }, 'zh-CN': { page: { apps: { title: '应用' } } } },
    });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/apps', component: empty, meta: { title: 'page.apps.title' } },
        { path: '/plain', component: empty, meta: { title: '404' } },
        { path: '/none', component: empty },
      ],
    });
    const preferences = reactive(structuredClone(defaultPreferences));
    preferences.app.name = 'Tovrane';
    const doc = { title: '' } as Document;
    installWindowTitle({ router, preferences, translate: (key) => i18n.global.t(key), doc });

    const cases: [string, () => unknown, string][] = [
      ['a route without title', () => router.push('/none'), 'Tovrane'],
      ['a title that is a message key', () => router.push('/apps'), 'Apps - Tovrane'],
      ['another locale', () => (i18n.global.locale.value = 'zh-CN'), '应用 - Tovrane'],
      ['another product name', () => (preferences.app.name = 'T2'), '应用 - T2'],
      ['a title that is no key', () => router.push('/plain'), '404 - T2'],
    ];
    for (const [what, act, expected] of cases) {
      await act();
      await nextTick();
      expect(doc.title, what).toBe(expected);
    }
    preferences.app.dynamicTitle = false;
    await router.push('/none');
    await nextTick();
    expect(doc.title).toBe('404 - T2');
  });
});
