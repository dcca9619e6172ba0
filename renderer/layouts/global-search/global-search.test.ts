/*
 * Checks the header search in two layers: the matching and history functions called directly, then
 * the mounted dialog driven by real DOM events. The dialog tests share helpers that press keys on
 * the window, type into the input and read the rows by their `data-path`. Chosen items land in
 * `chosen`, while `answer` decides whether the select handler claims to have opened the item.
 * Local storage carries the history between openings within a test, so it is cleared around each
 * one.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { i18n, loadLocaleMessages, $t } from '@/locales';
import GlobalSearch from './global-search.vue';
import { readSearchHistory, searchHistoryKey } from './search-history';
import { buildPanelItems, searchItems, type SearchItem } from './search-match';

beforeAll(() => loadLocaleMessages('en-US'));

const item = (name: string, path: string, searchText = ''): SearchItem => ({
  name,
  path,
  searchText,
  icon: '',
  menuName: path.split('/').at(-1),
  allowed: true,
  visible: true,
  show: true,
});

/**
 * Each entry sets up a matching case: a key with a message, a match through `searchText` alone,
 * literal dots and brackets, a key without a message, and a second item on the proxy path.
 */
const MENUS = [
  item('page.proxy.title', '/client/tool/proxy'),
  item('Local relay', '/client/tool/local-relay', 'Upstream proxy'),
  item('a.b tool', '/client/tool/ab'),
  item('aXb tool', '/client/tool/axb'),
  item('x[1] item', '/client/tool/x1'),
  item('page.nope.missing', '/client/tool/missing'),
  item('Duplicate', '/client/tool/proxy'),
];

describe('header search matching', () => {
  const items = () => buildPanelItems(MENUS, (key) => $t(key));
  // Duplicates are dropped after matching, not before. For `p`, "Cross-border Network" has no such
  // letter, so the proxy path is found through "Duplicate" and comes last. `upstrm` skips the "ea"
  // of "Upstream", and `.*` finds nothing because no text holds a star.
  it.each([
    ['sto', ['/client/tool/proxy', '/client/tool/local-relay']],
    ['STO', ['/client/tool/proxy', '/client/tool/local-relay']],
    ['upstrm', ['/client/tool/local-relay']],
    ['p', ['/client/tool/local-relay', '/client/tool/missing', '/client/tool/proxy']],
    ['a.b', ['/client/tool/ab']],
    ['.', ['/client/tool/ab', '/client/tool/missing']],
    ['[', ['/client/tool/x1']],
    ['x[1]', ['/client/tool/x1']],
    ['.*', []],
    ['(', []],
    ['   ', []],
  ])('%j finds %j', (keyword, paths) => expect(searchItems(items(), keyword).map((i) => i.path)).toEqual(paths));

  it('shows a message-key name as its message, a key without one as written, and drops children', () => {
    // The slice leaves out the seventh entry, "Duplicate", which adds nothing to the name rules.
    expect(
      items()
        .map((i) => i.name)
        .slice(0, 6),
    ).toEqual(['Cross-border Network', 'Local relay', 'a.b tool', 'aXb tool', 'x[1] item', 'page.nope.missing']);
    expect(buildPanelItems([{ ...item('X', '/x'), children: [item('Y', '/y')] }], $t)[0]!.children).toEqual([]);
  });

  // Broken JSON and a non-array both give an empty history. In the mixed array just the last entry
  // has a string name and a path: the path is trimmed, missing texts become empty, and `allowed:
  // 'yes'` reads as false because nothing but `true` counts.
  it.each([
    ['text that is no JSON', '{oops', []],
    ['a record', '{"path":"/a"}', []],
    [
      'entries of the wrong shape',
      JSON.stringify([
        null,
        'x',
        { name: 'No path' },
        { path: '/a', name: 3 },
        { path: ' /b ', name: 'B', allowed: 'yes' },
      ]),
      [{ name: 'B', path: '/b', icon: '', searchText: '', menuName: '', allowed: false, visible: false, show: true }],
    ],
  ])('reads %s back from the history as its valid entries', (_, stored, entries) => {
    localStorage.setItem(searchHistoryKey(), stored);
    expect(readSearchHistory(localStorage)).toEqual(entries);
    localStorage.clear();
  });
});

describe('header search dialog', () => {
  let router: Router;
  let wrapper: VueWrapper;
  let chosen: SearchItem[];
  let answer: unknown;

  beforeEach(async () => {
    localStorage.clear();
    chosen = [];
    answer = true;
    // The catch-all route accepts whatever path the dialog pushes, so the current route shows
    // exactly where it went.
    router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:any(.*)*', component: { render: () => null } }],
    });
    await router.push('/apps');
    vi.spyOn(window, 'open').mockImplementation(() => null);
  });
  afterEach(() => {
    // Key presses go to the window, which all tests share, so a dialog left mounted could answer
    // those of the next test.
    wrapper?.unmount();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  const mountSearch = async (menus: SearchItem[] = MENUS) => {
    // The comma expression records the item and then returns `answer` as it stands at that moment,
    // so a test may set it before choosing.
    wrapper = mount(GlobalSearch, {
      props: { menus, onItemSelect: (i: SearchItem) => (chosen.push(i), answer) },
      global: { plugins: [i18n, router] },
      attachTo: document.body,
    });
    await flushPromises();
  };
  const press = async (key: string, init: KeyboardEventInit = {}) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false; the event is returned for that check.
    const event = new KeyboardEvent('keydown', { key, cancelable: true, ...init });
    window.dispatchEvent(event);
    await flushPromises();
    return event;
  };
  const openDialog = async () => {
    await wrapper.find('[data-testid=global-search]').trigger('click');
    await flushPromises();
  };
  const type = async (text: string) => {
    // The test id may sit on the input itself or on an element around it, so both forms are tried.
    const input = document.querySelector<HTMLInputElement>(
      '[data-testid=global-search-input] input, input[data-testid=global-search-input]',
    )!;
    // Setting `value` from script fires no event, so the input event has to be sent by hand.
    input.value = text;
    input.dispatchEvent(new Event('input'));
    // The panel runs a search at most every 200 ms: wait until it has run this one.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLElement>('[data-testid=search-panel]')?.dataset.searched).toBe(text),
    );
    await flushPromises();
  };
  const rows = () =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid=search-result]')).map((r) => r.dataset.path);
  const active = () => document.querySelector<HTMLElement>('[data-testid=search-result].is-active')?.dataset.path;
  const panelOpen = () => document.querySelector('[data-testid=search-panel]') !== null;

  it.each([
    ['Linux', 'Linux x86_64', 'ctrlKey', 'metaKey', 'Ctrl'],
    ['Windows', 'Win32', 'ctrlKey', 'metaKey', 'Ctrl'],
    ['macOS', 'MacIntel', 'metaKey', 'ctrlKey', '⌘'],
  ] as const)(
    'on %s opens with its own modifier and K (never closing it), shows that key, and keeps both K chords from the page',
    async (_, platform, own, other, label) => {
      // Set before mounting, so the platform is in place whenever the component reads it.
      vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
      await mountSearch();
      expect(document.querySelector('[data-testid=global-search-keys]')?.textContent).toBe(`${label}K`);
      // The other modifier's chord is kept from the page yet must not open the panel, whereas the
      // own modifier opens it with a capital K too.
      expect((await press('k', { [other]: true })).defaultPrevented).toBe(true);
      expect(panelOpen()).toBe(false);
      await press('K', { [own]: true });
      expect(panelOpen()).toBe(true);
      await press('k', { [own]: true });
      expect(panelOpen()).toBe(true);
      // With the shortcut switched off the chord is left to the page, even while the panel is
      // open.
      await wrapper.setProps({ enableShortcutKey: false });
      expect((await press('k', { [own]: true })).defaultPrevented).toBe(false);
    },
  );

  it('chooses the highlighted match with Enter, records it once, and lists it as history', async () => {
    await mountSearch();
    await openDialog();
    expect(document.querySelector('[data-testid=search-no-recent]')).not.toBeNull();
    await type('sto');
    // "Cross-border Network" gives s, then t and o from its last word; "Local relay" matches
    // through "Upstream proxy". The first row starts highlighted.
    expect([rows(), active()]).toEqual([['/client/tool/proxy', '/client/tool/local-relay'], '/client/tool/proxy']);
    // Up from the first row wraps to the last, and Down from there wraps back to the first.
    await press('ArrowUp');
    expect(active()).toBe('/client/tool/local-relay');
    await press('ArrowDown');
    expect(active()).toBe('/client/tool/proxy');
    await press('Enter');
    // The handler receives the localised name, not the message key held in the menus.
    expect([panelOpen(), chosen.map((c) => [c.name, c.path])]).toEqual([
      false,
      [['Cross-border Network', '/client/tool/proxy']],
    ]);

    await openDialog();
    // `rel` matches "Local relay" alone, so Enter records a second path.
    await type('rel');
    await press('Enter');
    await openDialog();
    await type('sto');
    await press('Enter');
    // The proxy was chosen again last, yet it is neither repeated nor moved: entries keep the
    // order in which they were first chosen.
    expect(readSearchHistory(localStorage).map((h) => h.path)).toEqual([
      '/client/tool/proxy',
      '/client/tool/local-relay',
    ]);
    await openDialog();
    expect(rows()).toEqual(['/client/tool/proxy', '/client/tool/local-relay']);
    expect(document.querySelector('.search-panel__heading')?.textContent).toBe('Search History');
  });

  it('drops history entries no longer offered at opening, and removes rows from results or from the history', async () => {
    // The names "A" and "X" differ from those in the menus on purpose: an entry survives by its
    // path.
    localStorage.setItem(
      searchHistoryKey(),
      JSON.stringify([item('Gone', '/client/tool/gone'), item('A', '/client/tool/ab'), item('X', '/client/tool/x1')]),
    );
    await mountSearch();
    await openDialog();
    expect(rows()).toEqual(['/client/tool/ab', '/client/tool/x1']);
    // The dropped entry is gone from storage as well, not just from the screen.
    expect(readSearchHistory(localStorage).map((h) => h.path)).toEqual(['/client/tool/ab', '/client/tool/x1']);
    document.querySelectorAll<HTMLElement>('[data-testid=search-remove]')[1]!.click();
    await flushPromises();
    expect([rows(), readSearchHistory(localStorage).map((h) => h.path)]).toEqual([
      ['/client/tool/ab'],
      ['/client/tool/ab'],
    ]);
    // `tool` finds the two tool items. Removing the first hides that result but leaves the history
    // entry with the same path, `/client/tool/ab`, in place.
    await type('tool');
    document.querySelectorAll<HTMLElement>('[data-testid=search-remove]')[0]!.click();
    await flushPromises();
    expect([rows(), readSearchHistory(localStorage).map((h) => h.path)]).toEqual([
      ['/client/tool/axb'],
      ['/client/tool/ab'],
    ]);
  });

  it('chooses nothing and stays open when Enter meets a result whose app the items have just dropped', async () => {
    // The header's items are refreshed in place while the results on screen still show the old ones.
    const menus = reactive([item('Store one', '/client/tool/one'), item('Store two', '/client/tool/two')]);
    await mountSearch(menus);
    await openDialog();
    await type('store');
    expect(active()).toBe('/client/tool/one');
    menus.splice(0, 1);
    // Nothing is flushed between the splice and this key press, so the highlighted row still shows
    // the dropped app.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    await flushPromises();
    expect([chosen, panelOpen(), readSearchHistory(localStorage)]).toEqual([[], true, []]);
    expect(rows()).toEqual(['/client/tool/two']);
    // The refused Enter has refreshed the rows, so the next one takes the remaining item.
    await press('Enter');
    expect(chosen.map((c) => c.path)).toEqual(['/client/tool/two']);
  });

  it('quotes a keyword of blanks that found nothing', async () => {
    await mountSearch();
    await openDialog();
    await type('   ');
    // The message quotes the keyword untrimmed, although matching trims it to nothing.
    expect(document.querySelector('[data-testid=search-no-results]')?.textContent).toBe(
      'No Search Results Found "   "',
    );
  });

  // The columns after the path are the route expected at the end and the addresses passed to
  // `window.open`. The web address leaves the router on `/apps`; the app path moves it and opens
  // no window.
  it.each([
    ['an http address in a new window', 'https://example.test/help', '/apps', ['https://example.test/help']],
    ['an app path on the router', '/client/tool/ab', '/client/tool/ab', []],
  ])('opens %s itself when the handler answers false', async (_, path, route, opened) => {
    answer = false;
    await mountSearch([item('Target', path)]);
    await openDialog();
    await type('target');
    await press('Enter');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(route);
    expect(vi.mocked(window.open).mock.calls.map((c) => c[0])).toEqual(opened);
  });
});
