/*
 * Calls a running back end as operator and as customer to pin down how DNS lines are created,
 * changed, filtered and handed out. `create` and `admin` act with the operator's token, `statuses`
 * reads the table back through the list call, and `customerLine` shows what the same rows look
 * like to a customer. The tests count on an empty table at their start, since several compare the
 * complete list of lines. The rule running through them is that at most one line is enabled, and
 * that line is the customer's.
 */
import { describe, expect, it } from 'vitest';
import {
  adminProxyDnsApi as api,
  API_CODES,
  clientProxyApi,
  type ClientProxyDnsEnabledResult,
  type PagedListReply,
  type ProxyDnsLine,
} from '@shared/backend-api';
import { useSignedInBackend } from './signed-in-backend';

const ctx = useSignedInBackend({ clearSql: 'DELETE FROM proxy_dns_lines' });

type Endpoint = { method: string; path: string };
const admin = <T = unknown>(endpoint: Endpoint, body: unknown, query = '') =>
  ctx.backend.call<T>(endpoint.method, `${endpoint.path}${query ? `?${query}` : ''}`, { body, token: ctx.operator });

const REALITY_OPTIONS = {
  users: [{ uuid: '8d3c6a52-1111-4222-8333-444455556666', flow: 'xtls-rprx-vision' }],
  tls: {
    enabled: true,
    server_name: 'www.example.com',
    reality: {
      enabled: true,
      public_key: 'PUBLIC-KEY',
      private_key: 'PRIVATE-KEY',
      short_id: ['1f2e3d4c'],
      handshake: { server: 'www.example.com', server_port: 443 },
    },
  },
};

/**
 * `values` is spread last, so a test overrides just what it cares about; `options: undefined`
 * replaces the default too, and JSON leaves the field out of the request.
 */
const create = async (values: Record<string, unknown>) => {
  const reply = await admin<ProxyDnsLine>(api.create, {
    name: 'Line',
    ip: '198.51.100.53',
    tag: 'dns-in',
    listenPort: 8443,
    protocol: 'vless',
    options: REALITY_OPTIONS,
    ...values,
  });
  expect(reply.body).toMatchObject({ code: 0 });
  return reply.body.data;
};
/**
 * Keyed by name, so the lines of one test need different names or one would hide another.
 */
const statuses = async () =>
  Object.fromEntries(
    (await admin<PagedListReply<ProxyDnsLine>>(api.list, {})).body.data.list.map((line) => [line.name, line.status]),
  );
const customerLine = async () =>
  (await ctx.backend.send<ClientProxyDnsEnabledResult>(clientProxyApi.dnsEnabled, { token: ctx.customer })).body.data;

describe('DNS line calls', () => {
  it.each(Object.entries(api))('%s is refused to a customer', async (_name, endpoint) => {
    // An empty body would fail the field checks of a create, so 403 here also shows that the role
    // is checked first.
    const reply = await ctx.backend.call(endpoint.method, endpoint.path, { body: {}, token: ctx.customer });
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('creates with defaults, updates the fields given, and deletes', async () => {
    const made = await create({ name: 'Main', options: undefined });
    expect(made).toMatchObject({
      name: 'Main',
      connectPort: 0,
      listen: '0.0.0.0',
      listenPort: 8443,
      protocol: 'vless',
      options: {},
      status: 1,
      remark: '',
    });
    // The id goes as text here and as a number in the deletes below; both forms are accepted.
    const updated = await admin<ProxyDnsLine>(api.update, {
      id: String(made.id),
      connectPort: 553,
      protocol: 'SOCKS',
      options: { users: [{ username: 'u' }] },
    });
    // An empty object in `toMatchObject` matches any object, so the exact options are compared
    // separately on the next line.
    expect(updated.body.data).toMatchObject({ name: 'Main', connectPort: 553, protocol: 'socks', options: {} });
    expect(updated.body.data.options).toEqual({ users: [{ username: 'u' }] });
    expect((await admin(api.delete, { id: made.id })).body.code).toBe(0);
    expect((await admin(api.delete, { id: made.id })).body.code).toBe(API_CODES.notFound);
  });

  it.each([
    [{ name: ' ' }, 'name'],
    [{ ip: '' }, 'ip'],
    [{ tag: '' }, 'tag'],
    [{ listenPort: 0 }, 'listenPort'],
    [{ listenPort: 65536 }, 'listenPort'],
    [{ connectPort: -1 }, 'connectPort'],
    [{ connectPort: 53.5 }, 'connectPort'],
    [{ protocol: 'http' }, 'protocol'],
    [{ options: '{"users": []}' }, 'options'],
    [{ status: 2 }, 'status'],
  ])('refuses %j and keeps nothing', async (values, field) => {
    // Valid as it stands, so each refusal comes from the one field the row spoils: port 65536 is
    // one past the highest, and options given as JSON text are not an object.
    const base = { name: 'Bad', ip: '198.51.100.1', tag: 't', listenPort: 53, protocol: 'socks' };
    const reply = await admin(api.create, { ...base, ...values });
    expect(reply.body.code).toBe(API_CODES.invalidPayload);
    expect(reply.body.message).toContain(field);
    expect(await statuses()).toEqual({});
  });

  it('keeps one line enabled: saving or enabling a line disables every other', async () => {
    const a = await create({ name: 'A' });
    const b = await create({ name: 'B' });
    // `create` sends no status, which means 1, so saving B switched A off.
    expect(await statuses()).toEqual({ A: 0, B: 1 });

    await admin(api.update, { id: a.id, status: 1 });
    expect(await statuses()).toEqual({ A: 1, B: 0 });
    // An update that leaves the status alone touches no other line.
    await admin(api.update, { id: b.id, remark: 'spare' });
    expect(await statuses()).toEqual({ A: 1, B: 0 });

    await admin(api.setStatus, { id: b.id, status: 1 });
    expect(await statuses()).toEqual({ A: 0, B: 1 });
    // Switching the enabled line off promotes no other: having none enabled is a valid state.
    await admin(api.setStatus, { id: b.id, status: 0 });
    expect(await statuses()).toEqual({ A: 0, B: 0 });
    await create({ name: 'C', status: 0 });
    expect(await statuses()).toEqual({ A: 0, B: 0, C: 0 });
  });

  it('filters by name, ip, tag, protocol and status with their text taken literally', async () => {
    await create({ name: 'Hong Kong 1', tag: 'dns-hk', status: 0 });
    await create({ name: 'Tokyo_1', ip: '203.0.113.9', tag: 'dns-jp', protocol: 'socks', options: {} });
    const names = async (filter: Record<string, unknown>) =>
      (await admin<PagedListReply<ProxyDnsLine>>(api.list, filter)).body.data.list.map((line) => line.name);
    expect(await names({ name: 'kong' })).toEqual(['Hong Kong 1']);
    // In an SQL LIKE pattern an unescaped `_` stands for any one character and would find both
    // lines.
    expect(await names({ name: '_' })).toEqual(['Tokyo_1']);
    expect(await names({ ip: '203.0' })).toEqual(['Tokyo_1']);
    expect(await names({ tag: 'hk' })).toEqual(['Hong Kong 1']);
    expect(await names({ protocol: 'SOCKS' })).toEqual(['Tokyo_1']);
    expect(await names({ status: 0 })).toEqual(['Hong Kong 1']);
  });
});

describe("the customer's DNS line", () => {
  it('is the enabled line, dialled on its client port with the REALITY public key only', async () => {
    expect(await customerLine()).toEqual({ found: false });
    await create({ name: 'A', tag: 'dns-a', connectPort: 553 });
    // Saving B disables A. B gives no connectPort, so it is 0 and the customer dials the listen
    // port, 5353.
    const b = await create({ name: 'B', tag: 'dns-b', ip: '203.0.113.53', listenPort: 5353 });
    const answer = await customerLine();
    expect(answer.item).toMatchObject({
      id: String(b.id),
      outTag: 'dns-b',
      clientConnect: { server: '203.0.113.53', port: 5353 },
      inProtocol: 'vless',
      inRealityEnabled: true,
      inPublicKey: 'PUBLIC-KEY',
      inShortId: '1f2e3d4c',
      inTlsServerName: 'www.example.com',
    });
    expect(answer.item!.inboundKey).not.toBe('');
    // Searches the whole answer as text, so the private key would be noticed in any field.
    expect(JSON.stringify(answer)).not.toContain('PRIVATE-KEY');

    await admin(api.setStatus, { id: b.id, status: 0 });
    expect(await customerLine()).toEqual({ found: false });
  });

  it('dials SOCKS lines as SOCKS5 without REALITY', async () => {
    // A connectPort other than 0 wins over the listen port: the customer dials 53, not 1080.
    await create({ name: 'S', protocol: 'socks', options: {}, listenPort: 1080, connectPort: 53 });
    expect((await customerLine()).item).toMatchObject({
      clientConnect: { port: 53 },
      inProtocol: 'socks5',
      inRealityEnabled: false,
      inPublicKey: '',
    });
  });
});
