/*
 * Tests the layout's helper functions without mounting the layout: the search items and their
 * refresh, the user description, the stacking level and the watermark tile. The refresh test
 * steers its dependencies through local variables, so one search object passes through the
 * no-user, success and failure states in turn.
 */
import { describe, expect, it } from 'vitest';
import type { MyAppMenuItem } from '@shared/backend-api';
import { watermarkTile } from '@/framework/watermark';
import { buildMyAppGlobalSearchMenus, createGlobalSearchItems } from './global-search-items';
import { highestStackLevel } from './stack-level';
import { userDescriptionOf } from './user-avatar';

const app = (over: Partial<MyAppMenuItem>): MyAppMenuItem => ({
  menuName: 'Proxy',
  title: 'Plain title',
  path: '/client/tool/proxy',
  routePath: '',
  icon: '',
  summary: ' Fast lines ',
  detailHtml: '',
  allowed: true,
  visible: false,
  ...over,
});

describe('header search items', () => {
  it('offers only allowed apps with a path, in order, searchable by title, name and summary', () => {
    // A path of one blank counts as none, while an empty path falls back to `routePath`.
    const items = buildMyAppGlobalSearchMenus([
      app({ menuName: 'Nope', allowed: false }),
      app({ menuName: 'NoPath', path: ' ', routePath: '' }),
      app({ menuName: 'ByRoute', path: '', routePath: '/client/tool/by-route', title: 'By route', summary: '' }),
      app({}),
    ]);
    // The search text joins name, menu name, title and summary, so a title used as the name
    // appears twice; the empty summary leaves no trailing blank. `visible: false` does not keep an
    // app out.
    expect(items.map((i) => [i.menuName, i.path, i.name, i.searchText, i.visible, i.show])).toEqual([
      ['ByRoute', '/client/tool/by-route', 'By route', 'By route ByRoute By route', false, true],
      ['Proxy', '/client/tool/proxy', 'Plain title', 'Plain title Proxy Plain title Fast lines', false, true],
    ]);
    // The item's own icon is empty, so this one is derived from the menu name.
    expect(items[1]?.icon).toBe('lucide:network');
  });

  it('fetches nothing without a user id, and a failed fetch empties the list silently', async () => {
    let userId: string | undefined;
    let fetches = 0;
    let fail = false;
    const search = createGlobalSearchItems({
      userId: () => userId,
      fetchMenus: async () => {
        fetches++;
        // A plain object rather than an `Error`: the refresh must swallow whatever is thrown.
        if (fail) throw { code: 50000 };
        return { items: [app({})] };
      },
    });
    await search.refresh();
    expect([fetches, search.items.value]).toEqual([0, []]);
    userId = 'u1';
    await search.refresh();
    expect(search.items.value.map((i) => i.menuName)).toEqual(['Proxy']);
    fail = true;
    await search.refresh();
    // Two fetches in all, as the refresh without a user made none; the failure also clears the
    // item loaded before.
    expect([fetches, search.items.value]).toEqual([2, []]);
  });
});

describe('user menu and layers', () => {
  it.each([
    [{ email: ' a@b.c ', username: 'u' }, 'a@b.c'],
    [{ email: '', username: ' user ' }, 'user'],
    [{ email: '', username: '' }, '-'],
    [null, '-'],
  ])('describes %j as %s', (user, text) => expect(userDescriptionOf(user)).toBe(text));

  it('finds the highest stacking level, leaving toasts out', () => {
    // The toast's 99999 must be passed over although it is the higher value.
    document.body.innerHTML =
      '<div style="position:fixed;z-index:2000"></div><div class="ant-message"><div style="position:fixed;z-index:99999"></div></div>';
    expect(highestStackLevel(document)).toBe(2000);
    document.body.innerHTML = '';
  });

  it('writes the watermark text as text', () => {
    // Decoding undoes just the address encoding, so the XML escapes remain visible to the checks.
    const tile = decodeURIComponent(
      watermarkTile({ content: '<script>x</script> & "me"', color: 'rgba(0, 0, 0, 0.12)' }),
    );
    expect(tile).toContain('&lt;script&gt;x&lt;/script&gt; &amp; &quot;me&quot;');
    expect(tile).not.toContain('<script>');
  });
});
