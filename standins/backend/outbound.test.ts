import { beforeEach, describe, expect, it } from 'vitest';
import {
  adminProxyInboundApi,
  adminProxyOutboundApi as api,
  API_CODES,
  clientProxyApi,
  type ClientProxyLine,
  type PagedListReply,
  type ProxyAccountUsage,
  type ProxyInbound,
  type ProxyLineSyncResult,
  type ProxyOutbound,
} from '@shared/backend-api';
import { resolveClientVlessRealityEnabled } from '@shared/sing-box/vless-tls';
import { editDb } from './test-support';
import { useSignedInBackend } from './signed-in-backend';

const ctx = useSignedInBackend();
let inbound: ProxyInbound;

type Endpoint = { method: string; path: string };
const call = <T = unknown>(endpoint: Endpoint, body?: unknown, token = ctx.operator, query = '') =>
  ctx.backend.call<T>(endpoint.method, `${endpoint.path}${query ? `?${query}` : ''}`, { body, token });
/** Every test starts from the seeded network and one more inbound, 7, of its own. */
beforeEach(async () => {
  editDb(ctx.dbPath, (db) => {
    db.exec(`DELETE FROM proxy_outbounds WHERE tag NOT IN ('hk-01', 'jp-01', 'us-01');
      DELETE FROM proxy_inbounds WHERE in_id > 3;
      UPDATE proxy_outbounds SET status = 1; UPDATE proxy_inbounds SET status = 1`);
  });
  const made = await call<ProxyInbound>(adminProxyInboundApi.create, {
    inId: 7,
    ip: '203.0.113.9',
    cloudProvider: 'aliyun',
    tag: 'vless-in',
    protocol: 'vless',
    listen: '127.0.0.1',
    listenPort: 10443,
    country: 'HK',
    region: 'Kowloon',
    bandwidth: '300',
    options: {
      tls: {
        enabled: true,
        server_name: 'www.example.com',
        reality: { enabled: true, public_key: 'P'.repeat(43), private_key: 'S'.repeat(43), short_id: ['0a1b2c3d'] },
      },
    },
  });
  inbound = made.body.data;
});

const EXIT = { outId: 'outid_1a2b3c4d', protocol: 'socks', tag: 'out_9f8e7d6c', options: { server: '198.51.100.9' } };
const create = async (values: Record<string, unknown> = {}) => {
  const reply = await call<ProxyOutbound>(api.create, { inboundsId: inbound.id, ...EXIT, ...values });
  expect(reply.body).toMatchObject({ code: 0 });
  return reply.body.data;
};
const list = async (filter: Record<string, unknown> = {}, query = '') =>
  (await call<PagedListReply<ProxyOutbound>>(api.list, filter, ctx.operator, query)).body.data;
const customerLines = async () =>
  (await call<{ list: ClientProxyLine[] }>(clientProxyApi.list, {}, ctx.customer)).body.data.list;

describe('outbound calls', () => {
  it.each(Object.entries(api))('%s is refused to a customer', async (_name, endpoint) => {
    const reply = await call(endpoint, {}, ctx.customer);
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('creates, updates by id, switches and deletes; what an update leaves out stays', async () => {
    const made = await create({ country: 'JP', sort: 4, remark: 'upstream A' });
    expect(made).toMatchObject({ ...EXIT, inboundsId: inbound.id, country: 'JP', sort: 4, status: 1 });
    expect(made.createdAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    const updated = await call<ProxyOutbound>(api.update, {
      id: made.id,
      inboundsId: String(inbound.id),
      region: 'Osaka',
    });
    expect(updated.body.data).toMatchObject({
      id: made.id,
      region: 'Osaka',
      country: 'JP',
      tag: EXIT.tag,
      remark: 'upstream A',
    });
    expect((await call<ProxyOutbound>(api.setStatus, { id: made.id, status: 0 })).body.data.status).toBe(0);
    expect((await call(api.delete, { id: made.id })).body.code).toBe(0);
    expect((await call(api.delete, { id: made.id })).body).toMatchObject({ code: API_CODES.notFound });
  });

  it('gives a local exit the tag "direct-out" and no options, whatever is sent', async () => {
    const local = await create({ protocol: 'LOCAL', tag: 'direct', options: { server: 'x' } });
    expect(local).toMatchObject({ protocol: 'local', tag: 'direct-out', options: {} });
    const upstream = await call(api.update, { id: local.id, protocol: 'socks' });
    expect([upstream.status, upstream.body.message]).toEqual([400, 'tag is required']);
    const back = await create();
    const toLocal = await call<ProxyOutbound>(api.update, { id: back.id, protocol: 'local' });
    expect(toLocal.body.data).toMatchObject({ tag: 'direct-out', options: {} });
  });

  it.each([
    ['no linked inbound', { inboundsId: undefined }, 'inboundsId is required'],
    ['an inbound that does not exist', { inboundsId: 99999 }, 'inboundsId 99999 names no inbound'],
    ['no outId', { outId: ' ' }, 'outId is required'],
    ['no tag on an upstream exit', { tag: '' }, 'tag is required'],
    [
      'an unknown protocol',
      { protocol: 'trojan' },
      'protocol must be one of local, socks, http, vless, hysteria2, shadowsocks',
    ],
    ['a negative sort', { sort: -1 }, 'sort must be a whole number of 0 or more'],
    ['a sort with decimals', { sort: 1.5 }, 'sort must be a whole number of 0 or more'],
    ['options as JSON text', { options: '{}' }, 'options must be a JSON object'],
    ['status 2', { status: 2 }, 'status must be 0 or 1'],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const before = (await list()).total;
    const reply = await call(api.create, { inboundsId: inbound.id, ...EXIT, ...change });
    expect([reply.status, reply.body.code, reply.body.message]).toEqual([400, API_CODES.invalidPayload, message]);
    expect((await list()).total).toBe(before);
  });

  it('filters and pages the list', async () => {
    await create({ outId: 'outid_aaaa0001', tag: 'out_a_1', country: 'Japan', region: 'Nagoya', sort: 10 });
    await create({ outId: 'outid_bbbb0002', protocol: 'local', country: 'Korea', status: 0, sort: 11 });
    const ids = async (filter: Record<string, unknown>) => (await list(filter)).list.map((o) => o.outId);
    expect(await ids({ outId: 'aaaa' })).toEqual(['outid_aaaa0001']);
    expect(await ids({ tag: 'out_a_' })).toEqual(['outid_aaaa0001']);
    expect(await ids({ tag: '%' })).toEqual([]);
    expect(await ids({ country: 'kor' })).toEqual(['outid_bbbb0002']);
    expect(await ids({ region: 'GOY' })).toEqual(['outid_aaaa0001']);
    expect(await ids({ protocol: 'LOCAL' })).toEqual(['outid_bbbb0002']);
    expect(await ids({ status: 1, inboundsId: String(inbound.id) })).toEqual(['outid_aaaa0001']);
    expect((await list({}, 'page=2&pageSize=2')).list.map((o) => o.tag)).toEqual(['us-01', 'out_a_1']);
  });
});

describe('the customer’s shared lines, drawn from the network records', () => {
  it('lists the seeded exits at their inbounds’ entries, with each inbound’s REALITY public key', async () => {
    const seeded = (await list()).list.slice(0, 3);
    const inbounds = (await call<PagedListReply<ProxyInbound>>(adminProxyInboundApi.list, {})).body.data.list;
    const lines = await customerLines();
    expect(lines.map((l) => [l.id, l.outTag, l.clientConnect, l.inProtocol])).toEqual([
      [String(seeded[0]!.id), 'hk-01', { server: '203.0.113.10', port: 443 }, 'vless'],
      [String(seeded[1]!.id), 'jp-01', { server: '203.0.113.20', port: 8443 }, 'vless'],
      [String(seeded[2]!.id), 'us-01', { server: '198.51.100.30', port: 1080 }, 'socks'],
    ]);
    const tls = inbounds[0]!.options.tls as { reality: { public_key: string; short_id: string[] } };
    expect(lines[0]).toMatchObject({
      inRealityEnabled: true,
      inPublicKey: tls.reality.public_key,
      inShortId: tls.reality.short_id[0],
      country: 'HK',
      region: 'Hong Kong',
      bandwidth: '100',
      outProtocol: 'socks',
    });
    expect(lines[2]).toMatchObject({ inRealityEnabled: false, inPublicKey: '' });
  });

  const lineOf = async (tag: string) => (await customerLines()).find((l) => l.outTag === tag);
  it.each([
    ['an enabled exit of an enabled inbound is a line', async () => {}, true],
    ['an exit switched off is none', async (id: number) => void (await call(api.setStatus, { id, status: 0 })), false],
    [
      'an exit of an inbound switched off is none',
      async () => void (await call(adminProxyInboundApi.setStatus, { inId: 7, status: 0 })),
      false,
    ],
  ])('%s', async (_case, change, listed) => {
    const exit = await create();
    await change(exit.id);
    expect((await lineOf(EXIT.tag)) !== undefined).toBe(listed);
    const connect = await call(
      clientProxyApi.connect,
      { id: String(exit.id), userRelayPlanId: await planOf() },
      ctx.customer,
    );
    expect(connect.body.code === 0).toBe(listed);
  });

  it('shows the exit’s own place and bandwidth, else the inbound’s, and both bandwidths apart', async () => {
    await create({ country: 'JP', bandwidth: '50' });
    expect(await lineOf(EXIT.tag)).toMatchObject({
      country: 'JP',
      region: 'Kowloon',
      bandwidth: '50',
      inBandwidth: '300',
      outBandwidth: '50',
    });
  });

  it.each([
    ['no public key', { public_key: '' }, { inRealityEnabled: true, inPublicKey: '' }, false],
    ['REALITY off', { enabled: false }, { inRealityEnabled: false, inPublicKey: '' }, false],
    ['a short id as text', { short_id: '99887766' }, { inRealityEnabled: true, inShortId: '99887766' }, true],
  ])('reads the inbound’s REALITY with %s as the client does', async (_case, reality, shown, realityOn) => {
    const tls = inbound.options.tls as { reality: Record<string, unknown> };
    await call(adminProxyInboundApi.update, {
      inId: 7,
      options: { tls: { ...tls, reality: { ...tls.reality, ...reality } } },
    });
    await create();
    const line = await lineOf(EXIT.tag);
    expect(line).toMatchObject({ ...shown, inTlsServerName: 'www.example.com' });
    expect(resolveClientVlessRealityEnabled(line!.inRealityEnabled, line!.inPublicKey)).toBe(realityOn);
  });

  it('connects through a line with the customer’s credentials and the inbound’s keys, which saving exits never touches', async () => {
    const exit = await create();
    await call(api.update, {
      id: exit.id,
      protocol: 'vless',
      tag: 'out_v',
      options: { server: '198.51.100.9', uuid: 'u' },
    });
    const reply = await call<ProxyLineSyncResult>(
      clientProxyApi.connect,
      { id: String(exit.id), userRelayPlanId: await planOf(), outTag: 'out_v' },
      ctx.customer,
    );
    expect(reply.body.data).toMatchObject({
      synced: true,
      line: {
        id: String(exit.id),
        outTag: 'out_v',
        clientConnect: { server: '203.0.113.9', port: 10443 },
        inPublicKey: 'P'.repeat(43),
        inShortId: '0a1b2c3d',
        inboundLabel: expect.stringMatching(/^tv/),
      },
    });
    const kept = await call<ProxyInbound>(adminProxyInboundApi.details, { inId: 7 });
    expect(kept.body.data.options).toEqual(inbound.options);
  });
});

async function planOf(): Promise<string> {
  return (await call<ProxyAccountUsage>(clientProxyApi.accountUsage, {}, ctx.customer)).body.data.activeRelayPlanId;
}
