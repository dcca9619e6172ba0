/*
 * Checks how message texts are layered, escaped, fetched and switched, and that the shipped
 * catalogue agrees with itself in both languages. The first blocks build translations over small
 * in-memory layers, or call the tree and fetch functions with made-up input, so they need neither
 * the message files nor a network. The later blocks use the shared instance from `./index` and the
 * real JSON files. That instance, the kit locale, the date library and the page language are
 * global state that one test hands to the next, which is why several of them load en-US again
 * before they end.
 */
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createI18n } from 'vue-i18n';
import dayjs from 'dayjs';
import enUS from 'ant-design-vue/es/locale/en_US';
import zhCN from 'ant-design-vue/es/locale/zh_CN';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $t, i18n, loadLocaleMessages } from './index';
import { kitLocale } from './kit-locale';
import { indexMessageFiles, type MessageModules } from './loader';
import { deepMergeRemoteWins, nestFlatMessages, type MessageTree } from './message-tree';
import { fetchRemoteMessagesFlat, REMOTE_MESSAGES_TIMEOUT_MS } from './remote-messages';
import { createTranslations } from './translations';

/**
 * A formatter of its own for each call, so texts merged in one case cannot show up in another. The
 * options repeat those of the application's instance, because the tests rely on an unknown key
 * coming back as written.
 */
const freshComposer = () =>
  createI18n({
    legacy: false,
    locale: '',
    messages: {},
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  }).global;

/** Translations over layers given in the test, counting what each step does. */
function layered(framework: MessageTree, app: MessageTree, initialRemote: Record<string, string>) {
  // Returned by reference: a test reads the running totals after its loads.
  const counts = { framework: 0, app: 0, remote: 0 };
  // The fetch below reads `back.remote` at call time, so a test changes what the back end answers
  // by assigning a new map to it between two loads.
  const back = { remote: initialRemote };
  const composer = freshComposer();
  const t = createTranslations({
    composer,
    // The comma expression counts the call and then yields the clone. Each load gets its own copy,
    // so merging cannot alter the fixtures that several cases share.
    loadFrameworkMessages: async () => (counts.framework++, structuredClone(framework)),
    loadAppMessages: async () => (counts.app++, structuredClone(app)),
    fetchRemoteMessages: async () => (counts.remote++, back.remote),
    // Both are empty so that these tests leave the global kit locale and date locale alone; the
    // language switch block checks those through the real instance.
    loadKitLocale: () => {},
    loadDateLocale: () => {},
  });
  return { ...t, composer, counts, back };
}

describe('layers', () => {
  // Each key covers one combination of layers: `a` is in the framework alone, `b` in framework and
  // app, `c` in framework and remote, `d` in app and remote, `e` in all three. The value names its
  // layer, so the text shown tells which one won.
  const framework = { g: { a: 'framework a', b: 'framework b', c: 'framework c', e: 'framework e' } };
  const app = { g: { b: 'app b', d: 'app d', e: 'app e' } };
  const remote = { 'g.c': 'remote c', 'g.d': 'remote d', 'g.e': 'remote e' };

  // `g.none` is in no layer and pins the fallback: the key itself is shown.
  it.each([
    ['g.a', 'framework a'],
    ['g.b', 'app b'],
    ['g.c', 'remote c'],
    ['g.d', 'remote d'],
    ['g.e', 'remote e'],
    ['g.none', 'g.none'],
  ])('%s comes from the highest layer that holds it', async (key, text) => {
    const { loadLocaleMessages, composer } = layered(framework, app, remote);
    await loadLocaleMessages('en-US');
    expect(composer.t(key)).toBe(text);
  });

  it('loads nothing again for the locale in use, and all layers again for a switch', async () => {
    // The second en-US load must leave every count at 1; the switch to zh-CN then raises each one
    // to 2, the remote fetch included.
    const { loadLocaleMessages, counts } = layered(framework, app, remote);
    await loadLocaleMessages('en-US');
    await loadLocaleMessages('en-US');
    expect(counts).toEqual({ framework: 1, app: 1, remote: 1 });
    await loadLocaleMessages('zh-CN');
    expect(counts).toEqual({ framework: 2, app: 2, remote: 2 });
  });

  it('lays a refreshed overlay over the loaded texts, keeping keys the back end no longer has', async () => {
    const t = layered(framework, app, remote);
    await t.loadLocaleMessages('en-US');
    // The new map drops `g.c`, which still reads "remote c" afterwards: a refresh merges over the
    // loaded texts and does not rebuild the layers. `g.a` moves from the framework text to the
    // remote one, and `g.b` keeps the app text.
    t.back.remote = { 'g.a': 'remote a', 'x.new': 'new' };
    await t.refreshRemoteLocaleMessages('en-US');
    expect(['g.a', 'g.c', 'x.new', 'g.b'].map((k) => t.composer.t(k))).toEqual([
      'remote a',
      'remote c',
      'new',
      'app b',
    ]);
    // A failed fetch also gives an empty map, so this is the rule that keeps a back-end outage
    // from wiping texts already on screen.
    t.back.remote = {};
    await t.refreshRemoteLocaleMessages('en-US');
    expect(t.composer.t('x.new')).toBe('new');
  });
});

describe('remote texts are shown as written', () => {
  // Apart from the markup, these texts hold characters the formatter reads as syntax. "Plans |
  // from $5" is stored as "Plans {'|'} from {'$'}5"; with a bare "|" the formatter would take it
  // for two plural forms and show just one of them.
  it.each([
    ['an at sign', 'Mail support @ example', 'Mail support @ example'],
    ['braces', 'Use { and } freely', 'Use { and } freely'],
    ['a pipe and a dollar', 'Plans | from $5', 'Plans | from $5'],
    ['markup', '<b onclick="x()">bold</b>', '<b onclick="x()">bold</b>'],
    ['a positional placeholder', 'Used {0} of {1}', 'Used 3 of 5'],
    ['a named placeholder', 'Hello {name}', 'Hello Ann'],
  ])('%s', async (_, text, shown) => {
    const { loadLocaleMessages, composer } = layered({}, {}, { 'page.k': text });
    await loadLocaleMessages('en-US');
    // The named case needs an object, the others get the list [3, 5]. Texts without placeholders
    // ignore the list, so "Used {0} of {1}" is the case that shows its numbers.
    expect(text.includes('{name}') ? composer.t('page.k', { name: 'Ann' }) : composer.t('page.k', [3, 5])).toBe(shown);
  });

  // The message stays unescaped in the catalogue; it is harmless here because a string child of
  // `h` becomes a text node. Inserting the same message as HTML would not have this protection.
  it('as text, not as markup, in a component', async () => {
    const { loadLocaleMessages, composer } = layered({}, {}, { 'page.k': '<img src=x onerror="alert(1)">' });
    await loadLocaleMessages('en-US');
    const wrapper = mount(defineComponent({ render: () => h('p', composer.t('page.k')) }));
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).toBe('<img src=x onerror="alert(1)">');
  });
});

describe('message files', () => {
  it('are indexed by locale folder and group, the layer picking its groups', async () => {
    // Wraps the tree in `default`, as an imported JSON module does; the loader unwraps it.
    const file = (text: string) => async () => ({ default: { k: text } });
    // The last two paths must be ignored: one has no `/langs/` folder, the other does not end in
    // `.json`.
    const modules: MessageModules = {
      './langs/en-US/page.json': file('page en'),
      './langs/en-US/ui.json': file('ui en'),
      './langs/zh-CN/page.json': file('page zh'),
      './other/en-US/tools.json': file('not a message file'),
      './langs/en-US/notes.txt': file('not json'),
    };
    // `accept` sees the group name and not the path, so a split group is taken or left as a whole.
    const appLayer = indexMessageFiles(modules, (group) => group !== 'ui');
    expect(await appLayer('en-US')).toEqual({ page: { k: 'page en' } });
    expect(await indexMessageFiles(modules)('en-US')).toEqual({ page: { k: 'page en' }, ui: { k: 'ui en' } });
    // A locale without files resolves to an empty tree instead of rejecting.
    expect(await appLayer('de-DE')).toEqual({});
  });

  it('merge a group folder into its group', async () => {
    // Files merge in the order of this object. `wallet.json` also carries an `app` part, which
    // shows that the merge goes below the first level: `a` from `page.json` and `b` from here end
    // up side by side.
    const modules: MessageModules = {
      './langs/en-US/page.json': async () => ({ default: { app: { a: '1' } } }),
      './langs/en-US/page/proxy.json': async () => ({ default: { proxy: { title: 'Proxy' } } }),
      './langs/en-US/page/wallet.json': async () => ({ default: { wallet: { title: 'Wallet' }, app: { b: '2' } } }),
    };
    expect(await indexMessageFiles(modules)('en-US')).toEqual({
      page: { app: { a: '1', b: '2' }, proxy: { title: 'Proxy' }, wallet: { title: 'Wallet' } },
    });
  });
});

describe('tree operations', () => {
  // The first two rows hold the same entries in opposite order, and the later entry wins. The
  // expected trees therefore depend on the order in which the keys are written.
  it.each<[string, Record<string, string>, MessageTree]>([
    ['a text, then a key under it', { a: 'x', 'a.b': 'y' }, { a: { b: 'y' } }],
    ['a key under it, then the text', { 'a.b': 'y', a: 'x' }, { a: 'x' }],
    ['siblings', { 'a.b': '1', 'a.c': '2' }, { a: { b: '1', c: '2' } }],
    ['an empty key is skipped', { '': 'x', b: 'y' }, { b: 'y' }],
    ['a prototype key is skipped', { '__proto__.polluted': 'yes', ok: 'y' }, { ok: 'y' }],
  ])('nestFlatMessages: %s', (_, flat, tree) => {
    expect(nestFlatMessages(flat)).toEqual(tree);
    // A fresh object would show `polluted` if the nesting had written through to the shared
    // prototype; comparing the tree alone could miss that.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The two middle rows differ just in entry order. With "page" first, nesting leaves an object
  // that merges into the file group; with "page" last it leaves a text, which replaces the group
  // and every message under it.
  it.each<[string, MessageTree, MessageTree, MessageTree]>([
    ['objects merge', { page: { a: '1', b: '2' } }, { page: { b: 'x' } }, { page: { a: '1', b: 'x' } }],
    [
      'a remote object joins a file group',
      { page: { proxy: { t: 'T' } } },
      nestFlatMessages({ page: 'p', 'page.extra': 'e' }),
      { page: { proxy: { t: 'T' }, extra: 'e' } },
    ],
    [
      'a remote text replaces the whole group',
      { page: { proxy: { t: 'T' } } },
      nestFlatMessages({ 'page.extra': 'e', page: 'p' }),
      { page: 'p' },
    ],
    ['lists are replaced whole', { l: ['a', 'b'] }, { l: ['c'] }, { l: ['c'] }],
  ])('deepMergeRemoteWins: %s', (_, lower, upper, merged) => {
    // A snapshot taken before the merge, to prove that the lower tree is not changed in place.
    const before = structuredClone(lower);
    expect(deepMergeRemoteWins(lower, upper)).toEqual(merged);
    expect(lower).toEqual(before);
  });
});

describe('fetchRemoteMessagesFlat', () => {
  // The time-out test installs fake timers; without this, timers in later tests would stand still.
  afterEach(() => vi.useRealTimers());
  // Builds the response inside the returned function, because a response body can be read just
  // once.
  const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
  // Address, token and fetch are all passed in, so neither the app configuration nor the session
  // is consulted. Passing `undefined` for `apiURL` picks the default, while a `null` token is kept
  // and means signed out.
  const run = (reply: () => Promise<Response>, apiURL = 'https://api.test/api', token: string | null = 'tok') => {
    const seen: { url: string; headers: unknown }[] = [];
    const fetch = (async (url: string, init?: RequestInit) => (
      seen.push({ url, headers: init?.headers }),
      reply()
    )) as unknown as typeof globalThis.fetch;
    return { seen, result: fetchRemoteMessagesFlat('zh-CN', { apiURL, accessToken: () => token, fetch }) };
  };

  // Each failing row stops at a different check. The HTTP failure carries code 0, so the status
  // alone must reject it. The list row needs the array check, since its entries would otherwise
  // become { '0': 'x' }. The last two rows throw and end in the catch.
  it.each<[string, () => Promise<Response>, Record<string, string>]>([
    [
      'keeps the text entries',
      answer(200, { code: 0, data: { messages: { 'a.b': 'x', n: 1, o: {}, z: 'y' } } }),
      { 'a.b': 'x', z: 'y' },
    ],
    ['a business failure', answer(200, { code: 1, data: { messages: { a: 'x' } } }), {}],
    ['an HTTP failure', answer(500, { code: 0, data: { messages: { a: 'x' } } }), {}],
    ['messages as a list', answer(200, { code: 0, data: { messages: ['x'] } }), {}],
    ['no data', answer(200, { code: 0 }), {}],
    ['a body that is no JSON', async () => new Response('<html>'), {}],
    ['a failed send', () => Promise.reject(new TypeError('Failed to fetch')), {}],
  ])('%s', async (_, reply, expected) => {
    expect(await run(reply).result).toEqual(expected);
  });

  it('asks the messages path with the bearer token, one trailing slash removed', async () => {
    const a = run(answer(200, { code: 0, data: { messages: {} } }), 'https://api.test/api/');
    // With two trailing slashes one remains, hence the double slash expected in the second
    // address.
    const b = run(answer(200, { code: 0, data: { messages: {} } }), 'https://api.test/api//');
    await Promise.all([a.result, b.result]);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(a.seen).toEqual([
      {
        url: 'https://api.test/api/common/i18n/messages?locale=zh-CN',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      },
    ]);
    expect(b.seen[0]!.url).toBe('https://api.test/api//common/i18n/messages?locale=zh-CN');
  });

  it('sends nothing while signed out', async () => {
    const { seen, result } = run(answer(200, {}), undefined, null);
    expect([await result, seen]).toEqual([{}, []]);
  });

  it('gives up on a hung fetch after the bound', async () => {
    // Must come before `run`, which sets its time-out timer during the call; a real timer would
    // not react to the advances below.
    vi.useFakeTimers();
    // This promise never settles and ignores the abort signal, so the result can come only from
    // the time-out side of the race.
    const { result } = run(() => new Promise<Response>(() => {}));
    let settled: unknown = 'pending';
    void result.then((value) => (settled = value));
    // With a bound of 10,000 ms, the result is still pending at 9,999 and is an empty map one
    // millisecond later. The async variant also lets promise callbacks run, so `settled` is up to
    // date when it is read.
    await vi.advanceTimersByTimeAsync(REMOTE_MESSAGES_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({});
  });
});

describe('language switch of the UI', () => {
  // zh-CN runs first, so the en-US row is a real switch back for the kit and date locales, not a
  // look at their defaults.
  it.each([
    ['zh-CN', '确认', zhCN, 'zh-cn'],
    ['en-US', 'Confirm', enUS, 'en'],
  ])('%s sets the texts, the kit and date locales and the page language', async (lang, confirm, kit, date) => {
    await loadLocaleMessages(lang);
    expect([$t('common.confirm'), kitLocale.value, dayjs.locale(), document.documentElement.lang]).toEqual([
      confirm,
      kit,
      date,
      lang,
    ]);
  });

  it('a locale outside the two has no texts, the date locale "en" and the kit locale unchanged', async () => {
    // Loading Chinese first makes the two outcomes distinguishable: the kit locale stays Chinese,
    // while the date locale falls back to "en".
    await loadLocaleMessages('zh-CN');
    await loadLocaleMessages('fr-FR');
    expect([i18n.global.getLocaleMessage('fr-FR'), $t('common.confirm'), dayjs.locale(), kitLocale.value]).toEqual([
      {},
      'common.confirm',
      'en',
      zhCN,
    ]);
    await loadLocaleMessages('en-US');
  });
});

describe('texts of the signed-in pages', () => {
  it('come with the sign-in, under what is loaded already, and with every language loaded after it', async () => {
    // A fresh module, as the window has it before a sign-in (the tests' setup loads every text).
    vi.resetModules();
    // These names shadow the imports at the top. The new module instance starts with its signed-in
    // switch off, so it reads the start bundles.
    const { $t, $te, i18n, loadLocaleMessages, loadSignedInMessages } = await import('./index');
    await loadLocaleMessages('en-US');
    const before = [$te('page.windowClose.title'), $te('authentication.welcomeBack'), $te('system.title')];
    // Plays the part of a text that is already loaded when the user signs in. "People" must
    // survive, while its sibling `system.title`, absent until then, is filled in from the
    // catalogue.
    i18n.global.mergeLocaleMessage('en-US', { system: { user: { title: 'People' } } });
    await loadSignedInMessages();
    const after = [$t('system.title'), $t('system.user.title'), $t('page.windowClose.title')];
    // The sign-in switch holds for later loads too: zh-CN now comes from its whole bundle,
    // although `loadSignedInMessages` ran while en-US was current.
    await loadLocaleMessages('zh-CN');
    const chinese = $t('system.title');
    await loadLocaleMessages('en-US');
    expect(before).toEqual([true, true, false]);
    expect(after).toEqual(['System', 'People', 'Close the app?']);
    expect(chinese).toBe('系统管理');
  });

  it('leave out nothing the sign-in needs: each start file is in its locale, in both locales alike', () => {
    const start = import.meta.glob<Record<string, unknown>>('./bundles/start/*.ts', { eager: true, import: 'default' });
    // Replaces the locale folder by "*" so that the two lists of paths can be compared.
    const names = (locale: string) =>
      Object.keys(start[`./bundles/start/${locale}.ts`]!)
        .map((p) => p.replace(`/langs/${locale}/`, '/langs/*/'))
        .sort();
    // Guards the comparison below, which two empty lists would also pass.
    expect(names('en-US').length).toBeGreaterThan(5);
    expect(names('zh-CN')).toEqual(names('en-US'));
  });
});

describe('message catalogue', () => {
  const files = import.meta.glob(['./langs/*/*.json', './langs/*/*/*.json'], {
    eager: true,
    import: 'default',
  }) as Record<string, MessageTree>;
  // Flattens a tree into whole keys. Each level appends its name and a dot, and the leaf cuts off
  // the last dot: "page." with `title` gives "page.title.", then "page.title". List items count as
  // leaves under their index.
  const leaves = (tree: unknown, prefix = ''): [key: string, text: string][] =>
    tree !== null && typeof tree === 'object'
      ? Object.entries(tree).flatMap(([k, v]) => leaves(v, `${prefix}${k}.`))
      : [[prefix.slice(0, -1), String(tree)]];
  /** The group of a message file: its name, or the name of the group folder it lies in. */
  const groupOf = (path: string) => /\/langs\/[^/]+\/([^/.]+)/.exec(path)![1];
  /** Every message of a locale, with its whole key. */
  const messagesOf = (locale: string) =>
    Object.entries(files)
      .filter(([path]) => path.includes(`/langs/${locale}/`))
      .flatMap(([path, tree]) => leaves(tree, `${groupOf(path)}.`));
  // Sorted, so file order does not matter, but duplicates are kept: a key defined twice in one
  // language differs from a single one in the other.
  const keysOf = (locale: string) =>
    messagesOf(locale)
      .map(([key]) => key)
      .sort();

  it('has one bundle for each locale folder, holding all its files', async () => {
    const locales = [...new Set(Object.keys(files).map((path) => /\/langs\/([^/]+)\//.exec(path)![1]!))].sort();
    const bundles = import.meta.glob<Record<string, unknown>>('./bundles/*.ts', { eager: true, import: 'default' });
    // An exact match, so a locale folder without a bundle fails as well as a bundle without a
    // folder. The pattern does not reach into `bundles/start`.
    expect(Object.keys(bundles).sort()).toEqual(locales.map((l) => `./bundles/${l}.ts`));
    for (const locale of locales) {
      // Glob paths are relative to the file that asks, so the bundle's "../langs/…" is rewritten
      // to the "./langs/…" seen from here.
      const inBundle = Object.keys(bundles[`./bundles/${locale}.ts`]!).map((p) => p.replace('../', './'));
      expect(inBundle.sort()).toEqual(
        Object.keys(files)
          .filter((p) => p.includes(`/langs/${locale}/`))
          .sort(),
      );
    }
  });

  it('holds the same keys in both languages', () => {
    expect(keysOf('zh-CN')).toEqual(keysOf('en-US'));
  });

  it('addresses the user politely (您, never 你) in every Chinese text', () => {
    const informal = messagesOf('zh-CN').filter(([, text]) => text.includes('你'));
    expect(informal).toEqual([]);
  });

  it.each([
    ...['40001', '40002', '40101', '40103', '40303', '50001', '50002', '50301', '50302'].map(
      (c) => `authentication.loginErrors.${c}`,
    ),
    'authentication.loginSuccess',
    'authentication.loginSuccessDesc',
    ...[
      'networkError',
      'requestTimeout',
      'badRequest',
      'unauthorized',
      'forbidden',
      'notFound',
      'internalServerError',
    ].map((k) => `ui.fallback.http.${k}`),
    ...[
      'quarantineTitle',
      'quarantineSafety',
      'quarantineReasonExpired',
      'quarantineReasonDisabled',
      'quarantineReasonNoPlan',
      'quarantineReasonExhausted',
      'connectSyncFailed',
      'mobileTrafficUsed',
      'bandwidthSuffix',
      'purchasePlanMonthly',
      'purchasePlanQuarterly',
      'purchasePlanYearly',
      'purchaseTrafficPlanPack50',
      'purchaseTrafficPlanPack200',
      'purchaseTrafficPlanPack500',
    ].map((k) => `page.proxy.${k}`),
    ...['title', 'featureLine', 'content'].map((k) => `page.minAppVersion.${k}`),
    'common.confirm',
  ])('has %s', (key) => {
    // Looking in en-US is enough, because the test of equal keys carries the result over to zh-CN.
    expect(keysOf('en-US')).toContain(key);
  });

  it.each(['en-US', 'zh-CN'])(
    'in %s, gives the update keys of the version dialog the update dialog’s texts',
    async (locale) => {
      await loadLocaleMessages(locale);
      const pairs = [
        ['checkNow', 'checkNow'],
        ['later', 'later'],
        ['notDesktop', 'notElectron'],
      ].map(([short, full]) => [$t(`page.appUpdater.${short}`), $t(`page.electronUpdater.${full}`)]);
      for (const [alias, text] of pairs) expect(alias).toBe(text);
      // Equality alone could hide a missing text: an alias linked to a key that does not exist
      // would show that key, and so would the direct lookup.
      expect(pairs.map(([alias]) => alias)).not.toContain('page.electronUpdater.checkNow');
      await loadLocaleMessages('en-US');
    },
  );

  it.each([
    ['en-US', 'Cross-border Network'],
    ['zh-CN', '跨境网络'],
  ])('in %s, names the cross-border tool alike on its tab and in payment and ledger rows', async (locale, name) => {
    await loadLocaleMessages(locale);
    const names = [$t('page.proxy.title'), $t('page.app.proxy')];
    // Both names are read before the locale is put back, and checked after it, so a failing check
    // does not leave Chinese loaded for the next test.
    await loadLocaleMessages('en-US');
    expect(names).toEqual([name, name]);
  });

  it.each([
    ['en-US', (label: string) => `click ${label} there`],
    ['zh-CN', (label: string) => `点击“${label}”`],
  ])('in %s, the quarantine prompt names the Disconnect button as the proxy page labels it', async (locale, named) => {
    await loadLocaleMessages(locale);
    const safety = $t('page.proxy.quarantineSafety');
    // The label is looked up, not written out, so renaming the button without rewording the prompt
    // fails here.
    const label = $t('page.proxy.disconnect');
    await loadLocaleMessages('en-US');
    expect(safety).toContain(named(label));
  });
});
