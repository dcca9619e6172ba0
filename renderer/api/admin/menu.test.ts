// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRequestClient } from '@/api/request-slot';
import {
  answeringClient,
  startStandInBackend,
  standInClient,
  type StandInBackend,
} from '@/test-support/stand-in-backend';
import {
  createMenu,
  deleteMenu,
  getMenuList,
  isMenuNameExists,
  isMenuPathExists,
  mapMenuNode,
  mapMenuPayload,
  updateMenu,
} from './menu';

describe('mapMenuNode', () => {
  it('gives text ids, a numeric sort and the highlight path beside the meta, down the tree', () => {
    // The parent's path is copied with its blanks, since only the way back to the server trims it.
    const node = mapMenuNode({
      id: 12,
      pid: null,
      sort: '5',
      meta: { activePath: ' /apps ' },
      children: [{ id: 13, pid: 12, sort: 'x', meta: { activePath: '  ' } }],
    });
    expect(node).toMatchObject({ id: '12', pid: '', sort: 5, activePath: ' /apps ' });
    // Comparing the whole child shows that a blank path adds no `activePath` beside the meta, and
    // that the sort 'x' falls to 0.
    expect(node.children).toEqual([{ id: '13', pid: '12', sort: 0, meta: { activePath: '  ' } }]);
    expect(mapMenuNode({ id: 1, children: [] })).toEqual({ id: '1', pid: '', sort: 0, children: [] });
  });
});

describe('mapMenuPayload', () => {
  // A text is sent as a number only when it parses to a positive integer; otherwise null goes out,
  // which stands for a top-level record. Numbers and null pass through as they are.
  it.each([
    ['', null],
    [undefined, null],
    ['12', 12],
    ['7', 7],
    ['abc', null],
    ['-1', null],
    ['0', null],
    [4, 4],
    [null, null],
  ])('pid %j is sent as %j', (pid, sent) => {
    expect(mapMenuPayload({ name: 'A', pid }).pid).toBe(sent);
  });

  // Fractions are cut toward zero: -2.5 gives -2, where rounding down would give -3.
  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['3.7', 3],
    [3.9, 3],
    [-2.5, -2],
    ['x', 0],
  ])('sort %j is sent as %j', (sort, sent) => {
    expect(mapMenuPayload({ name: 'A', sort }).sort).toBe(sent);
  });

  // A filled path replaces the one in the meta, while a blank one leaves the meta alone, so '/old'
  // survives in the second row.
  it.each([
    [' /apps ', { title: 't' }, { title: 't', activePath: '/apps' }],
    ['  ', { title: 't', activePath: '/old' }, { title: 't', activePath: '/old' }],
    [undefined, { title: 't' }, { title: 't' }],
  ])('activePath %j moves into the meta', (activePath, meta, sentMeta) => {
    const payload = mapMenuPayload({ name: 'A', activePath, meta });
    expect(payload.meta).toEqual(sentMeta);
    // The `in` test also catches a key that is present with the value undefined, as the third row
    // passes it in.
    expect('activePath' in payload).toBe(false);
  });
});

describe('admin menu calls', () => {
  let backend: StandInBackend;
  beforeAll(async () => {
    backend = await startStandInBackend();
    const { accessToken } = await backend.login('operator');
    setRequestClient(standInClient(backend, () => accessToken));
  });
  // If the start in beforeAll fails, `backend` is still unset; without `?.` the close would raise
  // a second error on top of the first.
  afterAll(() => backend?.close());

  it('send the own id to the uniqueness checks only when there is one', async () => {
    const sent: unknown[] = [];
    // `void` drops the new length that push returns, so the client answers with undefined.
    setRequestClient(answeringClient((_method, _url, body) => void sent.push(body)));
    await isMenuNameExists('Apps');
    await isMenuNameExists('Apps', '');
    await isMenuPathExists('/apps', '12');
    expect(sent).toEqual([{ name: 'Apps' }, { name: 'Apps' }, { path: '/apps', id: '12' }]);
    const { accessToken } = await backend.login('operator');
    // The slot is shared by the cases, so the signed-in client goes back in for those that follow.
    setRequestClient(standInClient(backend, () => accessToken));
  });

  it('create, find, update and delete a record through the mapped forms', async () => {
    const apps = (await getMenuList()).find((m) => m.name === 'Apps')!;
    // The parent id is a text here and goes out as a number, the sort '3.7' as 3, and the path
    // trimmed inside the meta.
    await createMenu({
      pid: apps.id,
      name: 'AppsExtra',
      path: '/apps/extra',
      component: '/apps/index',
      sort: '3.7',
      activePath: ' /apps ',
      meta: { title: 'x' },
    });
    const created = (await getMenuList())
      .find((m) => m.name === 'Apps')!
      .children!.find((m) => m.name === 'AppsExtra')!;
    // `activePath` shows up twice because mapMenuNode lifts it out of the stored meta again when
    // the list is read.
    expect(created).toMatchObject({
      pid: apps.id,
      sort: 3,
      activePath: '/apps',
      meta: { title: 'x', activePath: '/apps' },
    });
    // The name is taken for a new record, but not for the record that bears it.
    expect([await isMenuNameExists('AppsExtra'), await isMenuNameExists('AppsExtra', created.id)]).toEqual([
      true,
      false,
    ]);
    // An empty pid is sent as null, which moves the record to the top level; the next lookup
    // therefore searches the roots and not the children of Apps.
    await updateMenu(created.id, { name: 'AppsExtra', pid: '', sort: 1, meta: { title: 'y' } });
    expect((await getMenuList()).find((m) => m.name === 'AppsExtra')).toMatchObject({
      pid: '',
      sort: 1,
      meta: { title: 'y' },
    });
    await deleteMenu(created.id);
    expect(await isMenuPathExists('/apps/extra')).toBe(false);
  });

  it('gives an empty tree for a reply of another shape', async () => {
    // Without a `list` key the reply itself is taken for the list, and as it is no array the tree
    // is empty.
    setRequestClient(answeringClient(() => ({ total: 3 })));
    expect(await getMenuList()).toEqual([]);
    const { accessToken } = await backend.login('operator');
    setRequestClient(standInClient(backend, () => accessToken));
  });
});
