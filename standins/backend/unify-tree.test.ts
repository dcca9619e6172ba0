/*
 * Drives the admin calls for tree groups and their nodes against a running test back end, checking
 * answers and refusals by the code in the reply body. Small helpers build valid requests for one
 * group, proxy.geo, and let a test override single fields, so a refusal can be traced to the field
 * that was changed. Groups come first: a node names its group by Tree ID and a child needs its
 * parent node, while deletion runs the other way, children before parents and nodes before their
 * group. The tests reuse the same Tree ID, so they depend on both tables being emptied between
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  adminUnifyTreeDataApi as dataApi,
  adminUnifyTreeGroupApi as groupApi,
  API_CODES,
  type PagedListReply,
  type UnifyTreeGroup,
  type UnifyTreeNode,
} from '@shared/backend-api';
import { useSignedInBackend } from './signed-in-backend';

/**
 * Nodes are cleared before the groups they belong to. A leftover proxy.geo row would turn the next
 * test's group creation into a conflict.
 */
const ctx = useSignedInBackend({ clearSql: 'DELETE FROM unify_tree_nodes; DELETE FROM unify_tree_groups' });

type Endpoint = { method: string; path: string };
/**
 * The default token is read at call time, so ctx.operator is looked up while a test runs and not
 * while the module loads.
 */
const admin = <T = unknown>(endpoint: Endpoint, body: unknown, token = ctx.operator) =>
  ctx.backend.call<T>(endpoint.method, endpoint.path, { body, token });

/**
 * Success is judged by code 0 in the body, and the data is handed back for further checks.
 */
const ok = async <T>(endpoint: Endpoint, body: unknown): Promise<T> => {
  const reply = await admin<T>(endpoint, body);
  expect(reply.body).toMatchObject({ code: 0 });
  return reply.body.data;
};

/**
 * Does not itself assert a failure: a call that succeeds comes back with code 0, so the caller has
 * to compare the code.
 */
const refusal = async (endpoint: Endpoint, body: unknown) => {
  const reply = await admin(endpoint, body);
  return { code: reply.body.code, message: reply.body.message };
};

const group = (values: Record<string, unknown> = {}) =>
  ok<UnifyTreeGroup>(groupApi.create, { treeId: 'proxy.geo', title: 'Geo', ...values });

/**
 * The level is a comma-separated path of numbers, so '0,0' is the first child of '0' and gets the
 * default value 'v0,0'.
 */
const node = (level: string, values: Record<string, unknown> = {}) =>
  ok<UnifyTreeNode>(dataApi.create, { treeGroupId: 'proxy.geo', level, value: `v${level}`, ...values });

const nodes = async (filter: Record<string, unknown> = {}) =>
  (await ok<{ list: UnifyTreeNode[]; total: number }>(dataApi.list, { treeGroupId: 'proxy.geo', ...filter })).list;

describe('tree group calls', () => {
  it.each([...Object.entries(groupApi), ...Object.entries(dataApi)])(
    '%s is refused to a customer',
    async (_name, endpoint) => {
      // The body is empty for all the endpoints, so a customer has to be told forbidden and not
      // that fields are missing.
      const reply = await admin(endpoint, {}, ctx.customer);
      expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
    },
  );

  it('creates with defaults, keeps the Tree ID fixed, filters, switches and deletes', async () => {
    // The title is stored trimmed, and a childrenName of blanks counts as not given and falls back
    // to 'children'.
    const made = await group({ title: '  Geo  ', childrenName: '  ' });
    expect(made).toMatchObject({ treeId: 'proxy.geo', title: 'Geo', childrenName: 'children', status: 1 });
    expect((await refusal(groupApi.create, { treeId: 'proxy.geo', title: 'x' })).code).toBe(API_CODES.conflict);

    // An update accepts the id as text and an empty title. The Tree ID is sent unchanged, which is
    // allowed.
    const body = {
      id: String(made.id),
      treeId: 'proxy.geo',
      title: '',
      childrenName: 'kids',
      valueFieldExt: 'id',
      description: 'd',
      status: 0,
    };
    expect(await ok(groupApi.update, body)).toMatchObject({
      title: '',
      childrenName: 'kids',
      valueFieldExt: 'id',
      status: 0,
    });
    // Differs from the accepted body in the Tree ID alone, so that change is what gets refused.
    expect((await refusal(groupApi.update, { ...body, treeId: 'other' })).code).toBe(API_CODES.invalidPayload);

    await group({ treeId: 'cities', title: 'Cities' });
    const list = (filter: Record<string, unknown>) =>
      ok<PagedListReply<UnifyTreeGroup>>(groupApi.list, filter).then((r) => r.list.map((g) => g.treeId));
    expect(await list({ title: 'Cit' })).toEqual(['cities']);
    // proxy.geo is found here because the update above switched it to status 0; cities kept the
    // default of 1.
    expect(await list({ status: 0 })).toEqual(['proxy.geo']);
    // The percent sign is matched as a plain character. Taken as an SQL wildcard it would return
    // both groups.
    expect(await list({ title: '%' })).toEqual([]);

    expect(await ok(groupApi.setStatus, { id: made.id, status: 1 })).toMatchObject({ status: 1 });
    await ok(groupApi.delete, { id: made.id });
    expect(await list({})).toEqual(['cities']);
  });

  it.each([
    ['an empty Tree ID', { treeId: '  ' }],
    ['a Tree ID starting with a digit', { treeId: '1geo' }],
    ['a Tree ID with upper case', { treeId: 'Geo' }],
    ['a title over 255 characters', { title: 'x'.repeat(256) }],
    ['a status of 2', { status: 2 }],
  ])('refuses %s', async (_case, values) => {
    // The case's values are spread last over a valid request, so one field is wrong at a time; the
    // title of 256 characters is one past the limit.
    expect((await refusal(groupApi.create, { treeId: 'proxy.geo', title: 'Geo', ...values })).code).toBe(
      API_CODES.invalidPayload,
    );
  });

  it('does not delete a group while it has nodes', async () => {
    const made = await group();
    const only = await node('0');
    // The refusal tells how many nodes are in the way. Once that single node is gone, the same
    // delete goes through.
    const refused = await refusal(groupApi.delete, { id: made.id });
    expect(refused.code).toBe(API_CODES.conflict);
    expect(refused.message).toMatch(/1 node/);
    await ok(dataApi.delete, { id: only.id });
    await ok(groupApi.delete, { id: made.id });
  });
});

describe('tree node calls', () => {
  beforeEach(async () => void (await group()));

  it('keeps paths unique, needs the parent, fixes the level and refuses deleting a node with children', async () => {
    const top = await node('0');
    // Node '1' has to exist for two later checks: the '10,0' create, where a prefix match would
    // find it, and the move to '1,0', which would otherwise lack a parent.
    await node('1');
    const child = await node('0,0');
    expect(await refusal(dataApi.create, { treeGroupId: 'proxy.geo', level: '0', value: 'x' })).toMatchObject({
      code: API_CODES.conflict,
    });
    // "1" is a node, "10" is not: the parent check is by whole path
    expect((await refusal(dataApi.create, { treeGroupId: 'proxy.geo', level: '10,0' })).code).toBe(API_CODES.conflict);
    // Covers an empty path, a trailing comma, an empty step, a letter, blanks and a negative
    // number. The level is passed as the assertion message, so a failure names the path at fault.
    for (const level of ['', '0,', '0,,1', 'a', ' 0, 1', '-1'])
      expect((await refusal(dataApi.create, { treeGroupId: 'proxy.geo', level }))?.code, level).toBe(
        API_CODES.invalidPayload,
      );

    // '1,0' is free and its parent exists, so the refusal comes from changing the level at all.
    const moved = await refusal(dataApi.update, { ...child, id: child.id, level: '1,0' });
    expect(moved.code).toBe(API_CODES.invalidPayload);
    expect((await nodes()).map((n) => n.level)).toEqual(['0', '1', '0,0']);

    expect((await refusal(dataApi.delete, { id: top.id })).code).toBe(API_CODES.conflict);
    await ok(dataApi.delete, { id: child.id });
    await ok(dataApi.delete, { id: top.id });
    expect((await nodes()).map((n) => n.level)).toEqual(['1']);
  });

  it('shares the label of a saved node with every node of the group, stored trimmed without empty texts', async () => {
    await node('0', { label: { 'en-US': 'Region' } });
    // Saving this node replaces the 'Region' text on node '0' too: ' Area ' is trimmed, and the
    // empty zh-CN entry is dropped, not stored as an empty text.
    const second = await node('1', { label: { 'en-US': ' Area ', 'zh-CN': '' } });
    expect(second.label).toEqual({ 'en-US': 'Area' });
    expect((await nodes()).map((n) => n.label)).toEqual([{ 'en-US': 'Area' }, { 'en-US': 'Area' }]);
    await ok(dataApi.update, { ...second, id: second.id, label: { 'en-US': 'Area', 'zh-CN': '地区' } });
    expect((await nodes()).map((n) => n.label['zh-CN'])).toEqual(['地区', '地区']);
  });

  it('filters by value and status, and names its group by Tree ID', async () => {
    await node('0', { value: 'cn' });
    const off = await node('1', { value: 'us' });
    await ok(dataApi.setStatus, { id: off.id, status: 0 });
    // The value filter matches part of the text: 'u' finds 'us' but not 'cn'.
    expect((await nodes({ value: 'u' })).map((n) => n.value)).toEqual(['us']);
    expect((await nodes({ status: 1 })).map((n) => n.value)).toEqual(['cn']);
    // An unknown Tree ID is answered as not found, not as an empty list.
    expect((await refusal(dataApi.list, { treeGroupId: 'nope' })).code).toBe(API_CODES.notFound);
  });

  it.each([
    ['valueExt that is not JSON', { valueExt: '{' }],
    ['valueExt that is a list', { valueExt: '[]' }],
    ['a negative sort', { sort: -1 }],
    ['a label that is not an object', { label: 'x' }],
    ['a label text that is not text', { label: { 'en-US': 1 } }],
  ])('refuses %s', async (_case, values) => {
    expect((await refusal(dataApi.create, { treeGroupId: 'proxy.geo', level: '0', ...values })).code).toBe(
      API_CODES.invalidPayload,
    );
  });
});
