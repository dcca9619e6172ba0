/*
 * Exercises the cloud provider endpoints of a test backend and checks the status, reply code,
 * message and rows that come back. `create` and `list` are the shared helpers: the first fails a
 * test at once when a provider it depends on was not stored, the second reads the table back after
 * a change. The tests reuse the code `aliyun` and expect totals of 0, so they count on an empty
 * `cloud_providers` table at their start. One block covers writes and refusals, the other covers
 * filters, pages and choices over four fixed rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  adminCloudProviderApi as api,
  adminProxyInboundApi,
  API_CODES,
  type PagedListReply,
  type ProxyCloudProvider,
} from '@shared/backend-api';
import { editDb } from './test-support';
import { useSignedInBackend } from './signed-in-backend';

/**
 * The statement names `cloud_providers` alone, so a test that adds rows to another table removes
 * them itself, as the inbound test does.
 */
const ctx = useSignedInBackend({ clearSql: 'DELETE FROM cloud_providers' });

const { admin } = ctx;

/**
 * `values` is spread last and so overrides the default name and factor; `code` has no default and
 * must be passed. Cases that expect a refusal call `admin` directly, because this helper fails on
 * any code but 0.
 */
const create = async (values: Record<string, unknown>) => {
  const reply = await admin<ProxyCloudProvider>(api.create, { name: 'Provider', billingFactor: 1.2, ...values });
  expect(reply.body).toMatchObject({ code: 0 });
  return reply.body.data;
};

const list = async (filter: Record<string, unknown> = {}, query = '') =>
  (await admin<PagedListReply<ProxyCloudProvider>>(api.list, filter, { query })).body.data;

describe('cloud provider calls', () => {
  // The body is empty, which `create` would otherwise refuse with 400, so a 403 here shows that
  // the caller's role is judged before the payload.
  it.each(Object.entries(api))('%s is refused to a customer', async (_name, endpoint) => {
    const reply = await admin(endpoint, {}, { token: ctx.customer });
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('creates with defaults, updates every field but the code, switches and deletes', async () => {
    const made = await create({ code: 'aliyun', name: 'Aliyun', billingFactor: 1.35 });
    expect(made).toMatchObject({ code: 'aliyun', name: 'Aliyun', billingFactor: 1.35, sortOrder: 0, status: 1 });
    expect(made.remark).toBe('');
    expect(new Date(made.updatedAt).getTime()).toBe(ctx.backend.now());

    // Moves the backend's clock on, so that the later `updatedAt` check fails if an update leaves
    // the creation time in place.
    ctx.backend.advance(60);
    const values = { id: String(made.id), code: 'aliyun', name: 'Aliyun HK', billingFactor: 2.5 };
    const updated = await admin<ProxyCloudProvider>(api.update, {
      ...values,
      sortOrder: 7,
      status: 0,
      remark: 'hk racks',
    });
    expect(updated.body.data).toMatchObject({ name: 'Aliyun HK', billingFactor: 2.5, sortOrder: 7, status: 0 });
    expect(new Date(updated.body.data.updatedAt).getTime()).toBe(ctx.backend.now());

    // Everything in `values` was accepted a moment ago, so the changed code is what causes this
    // 400.
    const renamed = await admin(api.update, { ...values, code: 'aws' });
    expect([renamed.status, renamed.body.message]).toEqual([400, 'code cannot be changed once created']);

    expect((await admin<ProxyCloudProvider>(api.setStatus, { id: made.id, status: 1 })).body.data.status).toBe(1);
    expect((await admin(api.delete, { id: made.id })).body.code).toBe(0);
    expect(await list()).toEqual({ list: [], total: 0, page: 1, pageSize: 20 });
    // Deleting the same id twice is an error, not a silent success.
    const gone = await admin(api.delete, { id: made.id });
    expect([gone.status, gone.body.code]).toEqual([404, API_CODES.notFound]);
  });

  // Each row breaks one field and leaves the rest valid. 1.00001 lies within 1 to 3, so it can
  // fail on its decimals alone, while the text '1.2' gets the range message although its number
  // would fit: the factor is not converted from text.
  it.each([
    ['a code with a capital', { code: 'Aliyun' }, /code must start with a lower-case letter/],
    ['a code with a leading digit', { code: '1cloud' }, /code must start/],
    ['a code with blanks around it', { code: ' aliyun' }, /code must start/],
    ['no code', { code: '' }, /code is required/],
    ['no name', { code: 'aliyun', name: '   ' }, /name is required/],
    ['a factor below 1', { code: 'aliyun', billingFactor: 0.99 }, /billingFactor must be a number from 1 to 3/],
    ['a factor above 3', { code: 'aliyun', billingFactor: 3.01 }, /from 1 to 3/],
    ['a factor given as text', { code: 'aliyun', billingFactor: '1.2' }, /from 1 to 3/],
    ['a factor with 5 decimals', { code: 'aliyun', billingFactor: 1.00001 }, /at most 4 decimals/],
    ['a status of 2', { code: 'aliyun', status: 2 }, /status must be 0 or 1/],
    ['a sort of 1.5', { code: 'aliyun', sortOrder: 1.5 }, /sortOrder must be a whole number/],
  ])('refuses %s with 40001 and stores nothing', async (_case, values, message) => {
    const reply = await admin(api.create, { name: 'Provider', billingFactor: 1.2, ...values });
    expect([reply.status, reply.body.code]).toEqual([400, API_CODES.invalidPayload]);
    expect(reply.body.message).toMatch(message);
    // A refusal must come before the insert; a row written and then reported as invalid would show
    // up in this total.
    expect((await list()).total).toBe(0);
  });

  it('keeps codes unique', async () => {
    await create({ code: 'aliyun' });
    // Name and factor differ from the first provider, so the code is the one value that can
    // collide.
    const again = await admin(api.create, { code: 'aliyun', name: 'Again', billingFactor: 1 });
    expect([again.status, again.body.code, again.body.message]).toEqual([
      409,
      API_CODES.conflict,
      'cloud provider code "aliyun" already exists',
    ]);
  });

  it('refuses to delete a provider an inbound names, with a message saying it is in use', async () => {
    const used = await create({ code: 'aliyun' });
    const free = await create({ code: 'aws' });
    // Inbounds refer to a provider by its code, not its id. Two of them are made so that the count
    // in the refusal, "2 inbounds", is really tested.
    for (const inId of [71, 72]) {
      const inbound = {
        inId,
        ip: '203.0.113.7',
        cloudProvider: 'aliyun',
        tag: 'in',
        protocol: 'socks',
        listenPort: 1080,
        options: {},
      };
      expect((await admin(adminProxyInboundApi.create, inbound)).body.code).toBe(0);
    }
    try {
      const refused = await admin(api.delete, { id: used.id });
      expect([refused.status, refused.body.code]).toEqual([409, API_CODES.conflict]);
      expect(refused.body.message).toBe('cloud provider "aliyun" is in use by 2 inbounds; reassign them first');
      // `aws` is named by no inbound and can still be deleted, so the refusal depends on use and
      // not on inbounds existing at all.
      expect((await admin(api.delete, { id: free.id })).body.code).toBe(0);
      expect((await list()).list.map((p) => p.code)).toEqual(['aliyun']);
    } finally {
      // Runs even when an assertion above fails; otherwise the two inbounds would outlive the test
      // and keep `aliyun` marked as in use.
      editDb(ctx.dbPath, (db) => void db.exec("DELETE FROM proxy_inbounds WHERE cloud_provider = 'aliyun'"));
    }
  });
});

describe('the provider list', () => {
  // The rows are created out of sort order, so a list in insertion order would fail. `gcp_a` and
  // `gcpxa` differ just where the underscore stands, and one name holds a percent sign, which lets
  // the filter cases tell literal text from SQL wildcards.
  beforeEach(async () => {
    await create({ code: 'aws', name: 'Amazon 100%', sortOrder: 2 });
    await create({ code: 'aliyun', name: 'Aliyun', sortOrder: 1, status: 0 });
    await create({ code: 'gcp_a', name: 'Google', sortOrder: 2 });
    await create({ code: 'gcpxa', name: 'Google X', sortOrder: 3 });
  });

  // As a LIKE wildcard, `p_` would also match the "px" in `gcpxa`, and `%` would match all four
  // names; the expected lists hold one row each. A null status or an empty code counts as no
  // filter, not as a value to search for.
  it.each([
    ['no filter', {}, ['aliyun', 'aws', 'gcp_a', 'gcpxa']],
    ['part of a code', { code: 'gcp' }, ['gcp_a', 'gcpxa']],
    ['a code with "_", taken literally', { code: 'p_' }, ['gcp_a']],
    ['part of a name', { name: 'oogle' }, ['gcp_a', 'gcpxa']],
    ['a name with "%", taken literally', { name: '%' }, ['aws']],
    ['quotes and SQL, taken literally', { name: "' OR 1=1 --" }, []],
    ['status 0', { status: 0 }, ['aliyun']],
    ['status "1" as text', { status: '1' }, ['aws', 'gcp_a', 'gcpxa']],
    ['a cleared status', { status: null, code: '' }, ['aliyun', 'aws', 'gcp_a', 'gcpxa']],
  ])('filters by %s, in sort order', async (_case, filter, codes) => {
    const page = await list(filter);
    expect(page.list.map((p) => p.code)).toEqual(codes);
    expect(page.total).toBe(codes.length);
  });

  it('pages with page and pageSize from the query', async () => {
    // Four rows at three per page leave `aliyun`, `aws` and `gcp_a` on page 1 and `gcpxa` on page
    // 2, while `total` still counts all four.
    expect(await list({}, 'page=2&pageSize=3')).toMatchObject({ total: 4, page: 2, pageSize: 3 });
    expect((await list({}, 'page=2&pageSize=3')).list.map((p) => p.code)).toEqual(['gcpxa']);
    // A page size over the limit is refused, not cut down to 200.
    const tooLarge = await admin(api.list, {}, { query: 'pageSize=201' });
    expect([tooLarge.status, tooLarge.body.message]).toEqual([400, 'pageSize must be from 1 to 200']);
    const badStatus = await admin(api.list, { status: 'on' });
    expect([badStatus.status, badStatus.body.message]).toEqual([400, 'status must be 0 or 1']);
  });

  it('offers every provider as a choice, in sort order', async () => {
    // `aliyun` has status 0 and is still offered, so callers can't take a choice to be an enabled
    // provider.
    const reply = await admin<{ list: unknown[] }>(api.options, {});
    expect(reply.body.data.list).toEqual([
      { code: 'aliyun', name: 'Aliyun' },
      { code: 'aws', name: 'Amazon 100%' },
      { code: 'gcp_a', name: 'Google' },
      { code: 'gcpxa', name: 'Google X' },
    ]);
  });
});
