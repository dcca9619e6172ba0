/*
 * Mounts the row context menu and the add-IP action as real components in the document and checks
 * them from outside, through dispatched DOM events, emitted events, rendered texts and recorded
 * toasts. The menu is opened through its `openAt` method with a hand-made event, while the action
 * gets its opener and connect mode through provided keys. Both groups share `wrapper`, which is
 * unmounted after each test so that lookups in the document never find an earlier test's elements.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { toast } from '@/framework/feedback';
import { i18n, loadLocaleMessages } from '@/locales';
import { myip } from '@/test-support/proxy-lines';
import { PROXY_ADD_MYIP_MODAL_KEY, PROXY_CONNECT_MODE_KEY, type ProxyConnectMode } from '../proxy-contexts';
import ProxyAddMyipAction from './proxy-add-myip-action.vue';
import ProxyMyipRowContextMenu from './proxy-myip-row-context-menu.vue';

/**
 * Kept at module level so that `afterEach` can unmount it even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null;
let toasts: string[];

beforeAll(() => loadLocaleMessages('en-US'));
// A fresh array for each test; the spy reads `toasts` when it is called, so it writes into the
// current one. The real toast is never shown.
beforeEach(() => {
  toasts = [];
  vi.spyOn(toast, 'warning').mockImplementation((text) => void toasts.push(`warning: ${text}`));
});
afterEach(() => {
  // The component was attached to `document.body` and would stay there otherwise. The `?.` covers
  // a test whose mount throws and leaves `wrapper` null.
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('the dedicated-IP row menu', () => {
  // Looked up anew on each call, because the element comes and goes as the menu opens and closes;
  // null means closed.
  const menu = () => document.querySelector<HTMLElement>('[data-testid=proxy-myip-row-menu]');
  const layer = () => document.querySelector<HTMLElement>('[data-testid=proxy-myip-menu-layer]')!;
  // A closed menu gives an empty list, so rows that open no menu can be compared in the same way.
  const entries = () => [...(menu()?.querySelectorAll<HTMLButtonElement>('button') ?? [])];

  function mountMenu() {
    wrapper = mount(ProxyMyipRowContextMenu, { global: { plugins: [i18n] }, attachTo: document.body });
    // `openAt` isn't part of the wrapper's type, hence the cast.
    const menuApi = wrapper.vm as unknown as { openAt(event: MouseEvent, row: unknown): void };
    const openAt = async (row: unknown) => {
      // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
      // stay false. The event is handed over without being dispatched, so a spy is needed to see
      // `stopPropagation`.
      const event = new MouseEvent('contextmenu', { cancelable: true, bubbles: true, clientX: 10, clientY: 20 });
      const stopped = vi.spyOn(event, 'stopPropagation');
      menuApi.openAt(event, row);
      // Vue updates the DOM asynchronously; the menu can't be found before this tick.
      await nextTick();
      return { prevented: event.defaultPrevented, stopped: stopped.mock.calls.length > 0 };
    };
    return { openAt, emitted: () => wrapper!.emitted() };
  }

  // For store rows and for no row the event must pass untouched, so neither `preventDefault` nor
  // `stopPropagation` is called. Case and surrounding blanks in the source don't matter, and a row
  // without a source is treated like a manual one.
  it.each<[string, unknown, string[], boolean]>([
    ['a store row', myip('1', { sourceType: 'store' }), [], false],
    ['a store row in any case', myip('1', { sourceType: ' Store ' as never }), [], false],
    ['no row', null, [], false],
    ['a manual row', myip('1'), ['Edit', 'Delete'], true],
    ['a row without a source', myip('1', { sourceType: undefined }), ['Edit', 'Delete'], true],
  ])('%s: entries %j', async (_case, row, labels, handled) => {
    const { openAt } = mountMenu();
    expect(await openAt(row)).toEqual({ prevented: handled, stopped: handled });
    expect(entries().map((b) => b.textContent?.trim())).toEqual(labels);
  });

  it.each(['edit', 'delete'])('choosing %s emits it once with the row and closes', async (key) => {
    const { openAt, emitted } = mountMenu();
    const row = myip('7');
    await openAt(row);
    entries()
      .find((b) => b.dataset.key === key)!
      .click();
    await nextTick();
    // Compares the whole record: one event named after the entry's key, emitted once, with the row
    // as its only argument. A second emit or an extra event would fail.
    expect(emitted()).toEqual({ [key]: [[row]] });
    expect(menu()).toBeNull();
  });

  it('stays open for a press inside its box; a press or right-click on the layer only closes it', async () => {
    const { openAt, emitted } = mountMenu();
    await openAt(myip('7'));
    // Bubbles like a real press, so handlers on surrounding elements see it too and must not close
    // the menu.
    menu()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    await nextTick();
    expect(menu()).not.toBeNull();

    // Held in a variable so that `defaultPrevented` can be read after the dispatch; true means the
    // browser's own menu is suppressed.
    const right = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 });
    layer().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 2 }));
    // Sent before the tick is awaited, as a browser follows a right press with `contextmenu`. The
    // layer is still in the DOM then, even though the press has already asked for closing.
    layer().dispatchEvent(right);
    await nextTick();
    expect([right.defaultPrevented, menu()]).toEqual([true, null]);

    await openAt(myip('7'));
    layer().dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    await nextTick();
    // The empty record covers the whole test: none of the presses emitted an edit or a delete.
    expect([menu(), emitted()]).toEqual([null, {}]);
  });
});

describe('the add action', () => {
  function mountAction(mode: ProxyConnectMode | null, props: { disabled?: boolean; running?: boolean } = {}) {
    // One entry per opening, holding the arguments of that call.
    const opened: unknown[][] = [];
    const provide: Record<symbol, unknown> = {
      [PROXY_ADD_MYIP_MODAL_KEY as symbol]: (...args: unknown[]) => void opened.push(args),
    };
    // For null the key is left out altogether, which differs from providing a ref without a mode.
    if (mode) provide[PROXY_CONNECT_MODE_KEY as symbol] = ref(mode);
    wrapper = mount(ProxyAddMyipAction, { props, global: { plugins: [i18n], provide }, attachTo: document.body });
    return { opened, action: () => wrapper!.find('[data-testid=proxy-add-myip-action]') };
  }

  // When the action is not shown, its place element must still be rendered.
  it.each<[string, ProxyConnectMode | null, boolean]>([
    ['dedicated mode', 'dedicated', true],
    ['shared mode', 'proxy', false],
    ['no mode provided', null, false],
  ])('in %s it is shown: %s', (_case, mode, shown) => {
    const { action } = mountAction(mode);
    expect(action().exists()).toBe(shown);
    if (shown) expect([action().text(), action().attributes('aria-label')]).toEqual(['Add IP', 'Add IP']);
    else expect(wrapper!.find('.proxy-add-myip-action__place').exists()).toBe(true);
  });

  // Being busy alone refuses silently, while being connected refuses with a warning. The last row
  // has both and still expects the warning, so being busy must not swallow it.
  it.each<[string, { disabled?: boolean; running?: boolean }, 'click' | 'Enter' | ' ', number, string[]]>([
    ['a click', {}, 'click', 1, []],
    ['Enter', {}, 'Enter', 1, []],
    ['Space', {}, ' ', 1, []],
    ['a click while busy', { disabled: true }, 'click', 0, []],
    ['a click while connected', { running: true }, 'click', 0, ['warning: Please disconnect first']],
    [
      'Enter while connected and busy',
      { running: true, disabled: true },
      'Enter',
      0,
      ['warning: Please disconnect first'],
    ],
  ])('%s opens the add dialog %i times', async (_case, props, how, times, messages) => {
    const { opened, action } = mountAction('dedicated', props);
    if (how === 'click') await action().trigger('click');
    else {
      // Built by hand instead of using `trigger`, so that `defaultPrevented` can be read
      // afterwards. It must be true even when the opening is refused; Space would otherwise scroll
      // the page.
      const key = new KeyboardEvent('keydown', { key: how, cancelable: true, bubbles: true });
      action().element.dispatchEvent(key);
      expect(key.defaultPrevented).toBe(true);
    }
    // One opening gives `[[]]`, a call without arguments, so the click or key event must not leak
    // through to the opener; 0 openings give `[]`.
    expect([opened, toasts]).toEqual([Array.from({ length: times }, () => []), messages]);
    // The attribute is expected in both states, as the string 'true' or 'false'; `!!` turns props
    // that were left out into false.
    expect(action().attributes('aria-disabled')).toBe(String(!!(props.disabled || props.running)));
  });

  it('refuses to be set up without the page’s opener', () => {
    // The mount itself throws, so `wrapper` is never assigned and there is nothing to unmount.
    expect(() => mount(ProxyAddMyipAction, { global: { plugins: [i18n] } })).toThrow(
      'PROXY_ADD_MYIP_MODAL_KEY is not provided',
    );
  });
});
