import type { App } from 'vue';
import { createI18n } from 'vue-i18n';
import type { SupportedLocale } from '@/framework/preferences';
import { loadDateLocale, loadKitLocale } from './kit-locale';
import { indexLocaleBundles, type LocaleFiles } from './loader';
import { overlayLocaleMessages } from './message-tree';
import { fetchRemoteMessagesFlat } from './remote-messages';
import { createTranslations } from './translations';

/** The selectable locales, in the order they are offered. */
export const SUPPORT_LANGUAGES: readonly { value: SupportedLocale; label: string }[] = [
  { value: 'en-US', label: 'English' },
  { value: 'zh-CN', label: '简体中文' },
];

/** Groups of the framework's message files (layer 1); every other group is the application's (layer 2). */
export const FRAMEWORK_MESSAGE_GROUPS: ReadonlySet<string> = new Set([
  'authentication',
  'common',
  'preferences',
  'profile',
  'ui',
]);

// Each locale's message files come in one piece (bundles/<locale>.ts), loaded with the locale once a user
// is signed in; before that only the few the window needs without a session (bundles/start/<locale>.ts), so
// that the console's and the customer pages' texts do not weigh on the sign-in page.
const bundles = import.meta.glob<Record<string, unknown>>('./bundles/*.ts', { import: 'default' });
const startBundles = import.meta.glob<Record<string, unknown>>('./bundles/start/*.ts', { import: 'default' });
const allFiles: LocaleFiles = (locale) => bundles[`./bundles/${locale}.ts`]?.() ?? Promise.resolve({});
let signedInTexts = false;
const files: LocaleFiles = (locale) =>
  signedInTexts ? allFiles(locale) : (startBundles[`./bundles/start/${locale}.ts`]?.() ?? Promise.resolve({}));

export const i18n = createI18n({
  legacy: false,
  locale: '',
  messages: {},
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
});

/** The message of `key` in the current locale, filled from positional or named values; an unknown key comes back as written. */
export function $t(key: string, values?: readonly unknown[] | Record<string, unknown>): string {
  return values === undefined ? i18n.global.t(key) : i18n.global.t(key, values as Record<string, unknown>);
}

/** Whether the current locale holds a text for `key`. */
export function $te(key: string): boolean {
  return i18n.global.te(key);
}

/** The formatter's current locale ("" before the first load). */
export function currentLocale(): string {
  return i18n.global.locale.value;
}

const isFrameworkGroup = (group: string) => FRAMEWORK_MESSAGE_GROUPS.has(group);

/** The application's own message files of a locale (layer 2), all of them as they ship, without the server's texts. */
export const loadShippedAppMessages = indexLocaleBundles(allFiles, (group) => !isFrameworkGroup(group));

export const { loadMessages, loadLocaleMessages, refreshRemoteLocaleMessages, addLowerMessages } = createTranslations({
  composer: i18n.global,
  loadFrameworkMessages: indexLocaleBundles(files, isFrameworkGroup),
  loadAppMessages: indexLocaleBundles(files, (group) => !isFrameworkGroup(group)),
  fetchRemoteMessages: (lang) => fetchRemoteMessagesFlat(lang),
  loadKitLocale,
  loadDateLocale,
});

export { connectRemoteMessagesSession, fetchRemoteMessagesFlat } from './remote-messages';
export { deepMergeRemoteWins, nestFlatMessages, overlayLocaleMessages } from './message-tree';
export { loadDateLocale, loadKitLocale } from './kit-locale';

/**
 * Completes the current locale with the whole catalogue once a user is signed
 * in (and every locale loaded after it); what is already loaded, the server's
 * texts among it, wins. Resolves once the texts are in place.
 */
export async function loadSignedInMessages(): Promise<void> {
  if (signedInTexts) return;
  signedInTexts = true;
  const lang = currentLocale();
  if (lang === '') return;
  const [framework, app] = await Promise.all([
    indexLocaleBundles(allFiles, isFrameworkGroup)(lang),
    loadShippedAppMessages(lang),
  ]);
  addLowerMessages(lang, overlayLocaleMessages(framework, app));
}

/** Installs the formatter on the application and loads the given locale. */
export async function setupI18n(app: App, options: { locale: string }): Promise<void> {
  app.use(i18n);
  await loadLocaleMessages(options.locale);
}
