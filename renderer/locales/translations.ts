/**
 * The three layers of a locale's messages, lowest first: the framework's
 * message files, the application's message files, and the remote overlay of
 * the signed-in user's back end. A higher layer wins for every key it holds.
 */
import type { Composer } from 'vue-i18n';
import type { LocaleLoader } from './loader';
import { cloneTree, isPlainObject, overlayLocaleMessages, remoteMessageTree, type MessageTree } from './message-tree';

export interface TranslationDeps {
  composer: Composer;
  /** Layer 1. */
  loadFrameworkMessages: LocaleLoader;
  /** Layer 2. */
  loadAppMessages: LocaleLoader;
  /** Layer 3: the remote flat map, empty when signed out or on any failure. */
  fetchRemoteMessages: (lang: string) => Promise<Record<string, string>>;
  loadKitLocale: (lang: string) => Promise<void> | void;
  loadDateLocale: (lang: string) => Promise<void> | void;
  /** The page whose language attribute follows the locale. */
  doc?: Document;
}

const isEmpty = (map: object) => Object.keys(map).length === 0;
const treeOrEmpty = (tree: unknown): MessageTree => (isPlainObject(tree) ? tree : {});

export function createTranslations(deps: TranslationDeps) {
  const { composer } = deps;

  function setLanguage(lang: string): void {
    composer.locale.value = lang;
    (deps.doc ?? document).documentElement.setAttribute('lang', lang);
  }

  /** Layers 2 and 3 of a locale, after the kit and date locales are set. */
  async function loadMessages(lang: string): Promise<MessageTree> {
    const [appTree] = await Promise.all([
      deps.loadAppMessages(lang),
      Promise.all([deps.loadKitLocale(lang), deps.loadDateLocale(lang)]),
    ]);
    const remote = await deps.fetchRemoteMessages(lang);
    const tree = treeOrEmpty(appTree);
    return isEmpty(remote) ? tree : overlayLocaleMessages(tree, remoteMessageTree(remote));
  }

  /** Makes `lang` the current locale, loading every layer for it unless it already is. */
  async function loadLocaleMessages(lang: string): Promise<void> {
    if (composer.locale.value === lang) {
      setLanguage(lang);
      return;
    }
    const framework = treeOrEmpty(await deps.loadFrameworkMessages(lang));
    const app = treeOrEmpty(await loadMessages(lang));
    composer.setLocaleMessage(lang, overlayLocaleMessages(framework, app) as never);
    setLanguage(lang);
  }

  /** Lays the remote texts of `lang` afresh over its loaded tree; keys removed remotely keep their last text. */
  async function refreshRemoteLocaleMessages(lang: string): Promise<void> {
    const remote = await deps.fetchRemoteMessages(lang);
    if (isEmpty(remote)) return;
    const held = cloneTree(treeOrEmpty(composer.getLocaleMessage(lang)));
    composer.setLocaleMessage(lang, overlayLocaleMessages(held, remoteMessageTree(remote)) as never);
  }

  /** Lays `tree` under the loaded messages of `lang`: it adds the keys they lack and changes none they hold. */
  function addLowerMessages(lang: string, tree: MessageTree): void {
    const held = treeOrEmpty(composer.getLocaleMessage(lang));
    composer.setLocaleMessage(lang, overlayLocaleMessages(tree, held) as never);
  }

  return { loadMessages, loadLocaleMessages, refreshRemoteLocaleMessages, addLowerMessages };
}
