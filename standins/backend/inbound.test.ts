/*
 * Tests the operators' inbound calls against a running back end: seeding, create, read, update,
 * delete, the choices list, and the filters and paging of the list. The tests share one database,
 * and the clean-up before each removes the inbounds above 3, with the outbounds that point at them
 * going first. So created rows take an inId above 3, while 1 to 3 have to be left as they were
 * found, which the restart test does by hand. Operators address an inbound by its inId; the record
 * id is a separate number that outbounds refer to.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  adminProxyInboundApi as api,
  adminProxyOutboundApi,
  API_CODES,
  type PagedListReply,
  type ProxyInbound,
  type ProxyInboundOption,
} from '@shared/backend-api';
import { isValidRealityPublicKeyBase64Url } from '@shared/sing-box/reality-keypair-validation';
import { editDb, startTestBackend } from './test-support';
import { useSignedInBackend } from './signed-in-backend';

const ctx = useSignedInBackend();
/** Every test starts from the seeded inbounds 1 to 3. */
beforeEach(() =>
  editDb(
    ctx.dbPath,
    (db) =>
      void db.exec(`DELETE FROM proxy_outbounds WHERE inbounds_id IN (SELECT id FROM proxy_inbounds WHERE in_id > 3);
        DELETE FROM proxy_inbounds WHERE in_id > 3`),
  ),
);

/**
 * Taken from `ctx` once, while the restart test swaps `ctx.backend` and the tokens, so that test
 * relies on `admin` looking them up at each call.
 */
const { admin } = ctx;

const VALUES = {
  inId: 7,
  ip: '203.0.113.7',
  country: 'HK',
  region: 'Kowloon',
  cloudProvider: 'aliyun',
  tag: 'vless-in',
  protocol: 'vless',
  listen: '127.0.0.1',
  listenPort: 10443,
  options: { tls: { server_name: 'example.com', reality: { enabled: false }, termination: 'nginx' }, custom: [1] },
};

const create = async (values: Record<string, unknown> = {}) => {
  const reply = await admin<ProxyInbound>(api.create, { ...VALUES, ...values });
  expect(reply.body).toMatchObject({ code: 0 });
  return reply.body.data;
};
/**
 * Hands back the envelope, not just its data, because some tests look at the code of a failed
 * read.
 */
const details = async (inId: number) => (await admin<ProxyInbound>(api.details, { inId })).body;
const list = async (filter: Record<string, unknown> = {}, query = '') =>
  (await admin<PagedListReply<ProxyInbound>>(api.list, filter, { query })).body.data;

describe('inbound calls', () => {
  it.each(Object.entries(api))('%s is refused to a customer', async (_name, endpoint) => {
    const reply = await admin(endpoint, endpoint.method === 'GET' ? undefined : {}, { token: ctx.customer });
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('seeds the inbounds behind the shared lines, each REALITY one with a key pair of its own', async () => {
    const seeded = (await list()).list;
    expect(seeded.map((i) => [i.inId, i.ip, i.listenPort, i.protocol, i.cloudProvider])).toEqual([
      [1, '203.0.113.10', 443, 'vless', 'other'],
      [2, '203.0.113.20', 8443, 'vless', 'other'],
      [3, '198.51.100.30', 1080, 'socks', 'other'],
    ]);
    const keys = seeded.slice(0, 2).map((i) => (i.options.tls as { reality: Record<string, string> }).reality);
    for (const reality of keys) {
      expect(isValidRealityPublicKeyBase64Url(reality.public_key)).toBe(true);
      // 43 base64url characters without padding hold a 32-byte key: 43 × 6 = 258 bits, of which
      // 256 are used.
      expect(reality.private_key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    expect(keys[0]!.public_key).not.toBe(keys[1]!.public_key);
  });

  it('does not seed again what an operator deleted', async () => {
    // The outbound goes first, as the back end refuses to delete an inbound that outbounds still
    // use.
    const { body } = await admin<PagedListReply<{ id: number; tag: string }>>(adminProxyOutboundApi.list, {
      tag: 'us-01',
    });
    expect((await admin(adminProxyOutboundApi.delete, { id: body.data.list[0]!.id })).body.code).toBe(0);
    expect((await admin(api.delete, { inId: 3 })).body.code).toBe(0);
    // A second start on the same database file is what would seed again; the new back end and
    // fresh tokens go into `ctx` because the later tests use them too.
    await ctx.backend.close();
    ctx.backend = await startTestBackend({ dbPath: ctx.dbPath });
    ctx.operator = (await ctx.backend.login('operator')).accessToken;
    ctx.customer = (await ctx.backend.login('customer')).accessToken;
    expect((await list()).list.map((i) => i.inId)).toEqual([1, 2]);
    expect((await admin<PagedListReply<unknown>>(adminProxyOutboundApi.list, { tag: 'us-01' })).body.data.total).toBe(
      0,
    );
    // Puts inbound 3 back for the later tests, which expect three seeded inbounds; the outbound
    // `us-01` stays deleted, so no later test may count on it.
    editDb(ctx.dbPath, (db) => {
      db.prepare(
        `INSERT INTO proxy_inbounds (in_id, ip, cloud_provider, tag, protocol, listen_port, create_time, update_time)
         VALUES (3, '198.51.100.30', 'other', 'us-in', 'socks', 1080, 0, 0)`,
      ).run();
    });
  });

  it('creates, reads and updates by inId; an update keeps what it leaves out and cannot move the key', async () => {
    const made = await create({ protocol: 'VLESS' });
    expect(made).toMatchObject({ ...VALUES, protocol: 'vless', realIp: '', bandwidth: '', status: 1, remark: '' });
    expect(typeof made.id).toBe('number');
    expect((await details(7)).data).toEqual(made);

    // The `id` of 999 is ignored: `inId` picks the row, and the record id stays the one given at
    // creation.
    const updated = await admin<ProxyInbound>(api.update, { inId: 7, id: 999, region: 'Wan Chai', status: 0 });
    expect(updated.body.data).toMatchObject({ id: made.id, inId: 7, region: 'Wan Chai', status: 0, ip: VALUES.ip });
    expect(updated.body.data.options).toEqual(VALUES.options);

    expect((await admin(api.setStatus, { inId: 7, status: 1 })).body.data).toMatchObject({ status: 1 });
    expect((await admin(api.delete, { inId: 7 })).body.code).toBe(0);
    expect((await details(7)).code).toBe(API_CODES.notFound);
  });

  it('keeps inIds unique', async () => {
    await create();
    const again = await admin(api.create, { ...VALUES, tag: 'other' });
    expect([again.status, again.body.code, again.body.message]).toEqual([
      409,
      API_CODES.conflict,
      'inbound ID 7 already exists',
    ]);
  });

  it.each([
    ['no inId', { inId: undefined }, /inId must be a whole number from 1 to 2147483647/],
    ['inId 0', { inId: 0 }, /inId must be/],
    ['inId past 32 bits', { inId: 2147483648 }, /inId must be/],
    ['inId as text', { inId: '7' }, /inId must be/],
    ['no ip', { ip: '  ' }, /ip is required/],
    ['no tag', { tag: '' }, /tag is required/],
    [
      'an unknown protocol',
      { protocol: 'trojan' },
      /protocol must be one of vless, socks, http, hysteria2, shadowsocks/,
    ],
    ['port 0', { listenPort: 0 }, /listenPort must be a whole number from 1 to 65535/],
    ['port 65536', { listenPort: 65536 }, /listenPort/],
    [
      'a provider code of the wrong form',
      { cloudProvider: 'Aliyun HK' },
      /cloudProvider must be a cloud provider code/,
    ],
    ['no provider', { cloudProvider: undefined }, /cloudProvider is required/],
    ['options as JSON text', { options: '{"tls":{}}' }, /options must be a JSON object/],
    ['options as a list', { options: [] }, /options must be a JSON object/],
    ['status 2', { status: 2 }, /status must be 0 or 1/],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    // An undefined value in `change` wipes the one from `VALUES`, and JSON drops the field, so
    // those rows test a missing field.
    const reply = await admin(api.create, { ...VALUES, ...change });
    expect([reply.status, reply.body.code]).toEqual([400, API_CODES.invalidPayload]);
    expect(reply.body.message).toMatch(message);
    expect((await list()).total).toBe(3);
  });

  it('refuses to update or delete an inbound that does not exist', async () => {
    for (const endpoint of [api.update, api.setStatus, api.delete]) {
      // Here 404 is an inId that no row has; that the HTTP status is the same number is chance.
      // The status in the body is there for `setStatus`.
      const reply = await admin(endpoint, { inId: 404, status: 1 });
      expect([reply.status, reply.body.code, reply.body.message]).toEqual([
        404,
        API_CODES.notFound,
        'inbound 404 not found',
      ]);
    }
  });

  it('refuses to delete an inbound that outbounds use, and keeps it', async () => {
    const made = await create();
    // Outbounds refer to the record id, not to inId 7.
    const exit = { inboundsId: made.id, outId: 'outid_1', protocol: 'local', tag: 'direct-out', options: {} };
    expect((await admin(adminProxyOutboundApi.create, exit)).body.code).toBe(0);
    const refused = await admin(api.delete, { inId: 7 });
    expect([refused.status, refused.body.code, refused.body.message]).toEqual([
      409,
      API_CODES.conflict,
      'inbound 7 is in use by 1 outbound; delete or move them first',
    ]);
    expect((await details(7)).code).toBe(0);
  });

  it('answers the choices with the record id as text, in inId order', async () => {
    const made = await create({ inId: 5, tag: 'five' });
    const reply = await admin<{ list: ProxyInboundOption[] }>(api.options);
    expect(reply.body.data.list.map((o) => o.inId)).toEqual([1, 2, 3, 5]);
    // The label is built as inId, tag in brackets, then ip. The id is text here, though `create`
    // answers it as a number.
    expect(reply.body.data.list.at(-1)).toEqual({
      id: String(made.id),
      inId: 5,
      label: '5(five) 203.0.113.7',
      tag: 'five',
    });
  });
});

describe('the inbound list', () => {
  // Runs after the outer clean-up, so each test sees inbounds 1, 2, 3, 7 and 8. The tags `a_b` and
  // `axb` differ just where `_` as a wildcard would match both.
  beforeEach(async () => {
    await create({ inId: 7, realIp: '10.0.0.7', realCountry: 'China', realRegion: 'Guangdong', tag: 'a_b' });
    await create({ inId: 8, protocol: 'hysteria2', cloudProvider: 'aws', tag: 'axb', status: 0, options: {} });
  });

  // Address, place and tag filters match a part of the value, and blank or null filters are
  // ignored. With status '1' and vless, 3 drops out as socks and 8 as hysteria2 and disabled,
  // leaving 1, 2 and 7.
  it.each([
    [{ inId: 8 }, [8]],
    [{ inId: '7' }, [7]],
    [{ ip: '113.7' }, [7, 8]],
    [{ realIp: '10.0' }, [7]],
    [{ realCountry: 'chin' }, [7]],
    [{ realRegion: 'dong' }, [7]],
    [{ protocol: 'HYSTERIA2' }, [8]],
    [{ cloudProvider: 'aws' }, [8]],
    [{ cloudProvider: 'other' }, [1, 2, 3]],
    [{ tag: 'a_' }, [7]],
    [{ tag: '%' }, []],
    [{ status: 0 }, [8]],
    [{ status: '1', protocol: 'vless' }, [1, 2, 7]],
    [{ ip: '', tag: null, status: '' }, [1, 2, 3, 7, 8]],
  ])('filters by %j', async (filter, inIds) => {
    expect((await list(filter)).list.map((i) => i.inId)).toEqual(inIds);
  });

  it('pages the rows', async () => {
    // Five rows in pages of two: page 1 holds 1 and 2, page 2 holds 3 and 7, and `total` still
    // counts all five.
    expect(await list({}, 'page=2&pageSize=2')).toMatchObject({ total: 5, page: 2, pageSize: 2 });
    expect((await list({}, 'page=2&pageSize=2')).list.map((i) => i.inId)).toEqual([3, 7]);
  });
});
