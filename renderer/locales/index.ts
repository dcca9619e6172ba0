import type { App } from 'vue';
import { createI18n } from 'vue-i18n';
import type { SupportedLocale } from '@/framework/preferences';
import { applyKitLocale } from './kit-locale';
import { loadLocaleGroups, type MessageModules } from './loader';

export const SUPPORTED_LOCALES: readonly { value: SupportedLocale; label: string }[] = [
  { value: 'en-US', label: 'English' },
  { value: 'zh-CN', label: '简体中文' },
];

const modules: MessageModules = import.meta.glob('./langs/*/*.json');

export const i18n = createI18n({
  legacy: false,
  locale: '',
  messages: {},
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
});

/** The message of `key` in the current locale, with `{0}`, `{1}`... filled; an unknown key comes back as written. */
export function $t(key: string, values?: readonly unknown[]): string {
  return values ? i18n.global.t(key, values as unknown[]) : i18n.global.t(key);
}

const loaded = new Set<string>();

/** Makes `lang` the current locale, loading its messages the first time. */
export async function loadLocaleMessages(lang: string): Promise<void> {
  if (i18n.global.locale.value === lang && loaded.has(lang)) return;
  if (!loaded.has(lang)) {
    i18n.global.setLocaleMessage(lang, await loadLocaleGroups(lang, modules));
    loaded.add(lang);
  }
  await applyKitLocale(lang);
  i18n.global.locale.value = lang;
  document.documentElement.setAttribute('lang', lang);
}

/** Installs the messages on the application with the given locale. */
export async function setupI18n(app: App, options: { locale: string }): Promise<void> {
  app.use(i18n);
  await loadLocaleMessages(options.locale);
}
