/*
 * Runs the customer's proxy calls over HTTP: shared lines, relay plans, dedicated IPs and account
 * usage. Each suite starts its own world, a backend on a fresh database with two signed-in users,
 * because the second suite changes plans and accounts that the first relies on. States the API is
 * not asked to produce are written straight into the database. The first suite reads the seeded
 * lists before it adds such rows, and its tests then pick ids by position from those snapshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API_CODES,
  CLIENT_PROXY_CODES,
  clientProxyApi,
  MYIP_PROBE_CODES,
  type ClientMyip,
  type ClientProxyLine,
  type ClientUserRelayPlan,
  type Endpoint,
  type ProxyAccountUsage,
} from '@shared/backend-api';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from './test-support';

const DAY_MS = 24 * 3600 * 1000;

/**
 * What a suite works with: the backend, an access token for each user and shortcuts to the
 * database and the API. The suite that starts a world must close its backend and then call remove.
 */
interface World {
  backend: TestBackend;
  customer: string;
  operator: string;
  dbPath: string;
  remove(): void;
  sql(sql: string, ...args: unknown[]): number;
  call<Res>(
    endpoint: Endpoint<unknown, Res>,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; code: number; data: Res }>;
}

async function startWorld(): Promise<World> {
  const { dbPath, remove } = tempDbPath();
  const backend = await startTestBackend({ dbPath });
  const [customer, operator] = await Promise.all([backend.login('customer'), backend.login('operator')]);
  const world: World = {
    backend,
    customer: customer.accessToken,
    operator: operator.accessToken,
    dbPath,
    remove,
    // Gives the rowid of an inserted row; after an UPDATE the number means nothing and the callers
    // ignore it. The id is carried out through a variable, and void keeps the callback from
    // returning anything.
    sql(sql, ...args) {
      let id = 0;
      editDb(dbPath, (db) => void (id = Number(db.prepare(sql).run(...args).lastInsertRowid)));
      return id;
    },
    // Without a body, a GET sends none and any other method an empty record. The defaults apply to
    // undefined only, so an empty string as token is not replaced by the customer's.
    async call(endpoint, body = endpoint.method === 'GET' ? undefined : {}, token = world.customer) {
      const reply = await backend.send(endpoint, { body, token });
      return { status: reply.status, code: reply.body.code, data: reply.body.data };
    },
  };
  return world;
}

const list = async <T>(w: World, endpoint: Endpoint<unknown, { list: T[] }>, body?: unknown) =>
  (await w.call(endpoint, body)).data.list;
/**
 * The fixed moment that expected dates are counted from. It has to equal the backend's clock,
 * which no test here moves; with another start, the 30 and 90 day expectations below would fail.
 */
const now = () => Date.UTC(2030, 0, 1);

describe('client proxy calls', () => {
  let w: World;
  let lines: ClientProxyLine[];
  let bridges: ClientProxyLine[];
  let plans: ClientUserRelayPlan[];
  let myips: ClientMyip[];
  let usage: ProxyAccountUsage;
  // Ids of the rows added below, by name. They are kept as text because the API takes and returns
  // ids as text.
  const extra: Record<string, string> = {};

  beforeAll(async () => {
    w = await startWorld();
    // Read before any row is added. Afterwards the lists would also hold the added plans and
    // addresses, and positions such as plans[1] or myips[2] could mean something else.
    [lines, bridges, plans, myips] = await Promise.all([
      list<ClientProxyLine>(w, clientProxyApi.list),
      list<ClientProxyLine>(w, clientProxyApi.inboundList),
      list<ClientUserRelayPlan>(w, clientProxyApi.userRelayPlanList),
      list<ClientMyip>(w, clientProxyApi.myipList),
    ]);
    usage = (await w.call(clientProxyApi.accountUsage)).data;
    // The ids of the two users come from the seed: the customer is 2 and the operator is 1. Rows
    // for the wrong user would turn the ownership checks round.
    const customerId = 2;
    const plan = (used: number, status = 1, user = customerId) =>
      String(
        w.sql(
          `INSERT INTO user_relay_plans (user_id, relay_plan_code, plan_type, status, traffic_granted_bytes, traffic_used_bytes, create_time) VALUES (?, 'relay_pack_50', 2, ?, 100, ?, 0)`,
          user,
          status,
          used,
        ),
      );
    // Every added plan grants 100 bytes, so 100 used leaves nothing. The next two have all their
    // traffic left and differ by status 4 and by owner, so each plan has one reason to be refused.
    extra.exhaustedPlan = plan(100);
    extra.revokedPlan = plan(0, 4);
    extra.operatorPlan = plan(0, 1, 1);
    const myip = (ip: string, port: number, source: string, expires: number | null, user = customerId) =>
      String(
        w.sql(
          `INSERT INTO client_myips (user_id, ip, port, protocol, source_type, expires_at, create_time, update_time) VALUES (?, ?, ?, 'socks', ?, ?, 0, 0)`,
          user,
          ip,
          port,
          source,
          expires,
        ),
      );
    // Expired one day before the fixed moment. The two after it have no expiry, so they are
    // refused for their port of 0 and for their owner.
    extra.expiredMyip = myip('203.0.113.110', 1080, 'store', now() - DAY_MS);
    extra.incompleteMyip = myip('203.0.113.111', 0, 'manual', null);
    extra.operatorMyip = myip('203.0.113.112', 1080, 'manual', null, 1);
    // A bridge entry that exists but speaks a protocol the dedicated IP calls cannot use; this
    // keeps that refusal apart from an unknown bridge.
    extra.oddBridge = String(
      w.sql(
        `INSERT INTO proxy_lines (kind, out_tag, server, port, in_protocol) VALUES ('bridge', 'odd', '203.0.113.60', 443, 'hysteria2')`,
      ),
    );
    // A bridge entry whose id no shared line has.
    extra.lonelyBridge = String(
      w.sql(
        `INSERT INTO proxy_lines (id, kind, out_tag, server, port, in_protocol) VALUES (900, 'bridge', 'far', '203.0.113.63', 443, 'vless')`,
      ),
    );
    // Exits of the first seeded inbound: one switched off, one whose node has not taken the accounts yet.
    const exit = (tag: string, status: number, syncError: string) =>
      String(
        w.sql(
          `INSERT INTO proxy_outbounds (inbounds_id, out_id, tag, protocol, status, sync_error, create_time, update_time)
           SELECT id, 'outid_' || ?, ?, 'socks', ?, ?, 0, 0 FROM proxy_inbounds WHERE in_id = 1`,
          tag,
          tag,
          status,
          syncError,
        ),
      );
    // Both exits take their inbound from the seeded row with in_id 1. This one is switched off
    // with no sync error; the next is enabled and carries an error, so connecting to it succeeds
    // with a warning.
    extra.disabledLine = exit('off-1', 0, '');
    extra.syncLine = exit('sync-x', 1, 'Node busy');
  });
  afterAll(async () => {
    await w?.backend.close();
    w?.remove();
  });

  it('lists fixture lines on documentation addresses without credentials, filtered by exit tag', async () => {
    expect(lines.map((l) => l.outTag)).toEqual(['hk-01', 'jp-01', 'us-01']);
    for (const line of [...lines, ...bridges]) {
      expect(line.clientConnect.server).toMatch(/^(203\.0\.113|198\.51\.100)\.\d+$/);
      // The lists leave the credentials blank; connecting or sharing hands them out.
      expect([line.inboundLabel, line.inboundKey]).toEqual(['', '']);
    }
    // 32 bytes in base64url without padding make 43 characters, and 4 bytes in hex make 8, which
    // is what the two patterns ask for.
    expect(lines[0]).toMatchObject({
      inRealityEnabled: true,
      inPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      inShortId: expect.stringMatching(/^[0-9a-f]{8}$/),
    });
    // The filter matches part of the tag in any letter case: 'JP' finds 'jp-01'.
    expect((await list<ClientProxyLine>(w, clientProxyApi.list, { outId: 'JP' })).map((l) => l.outTag)).toEqual([
      'jp-01',
    ]);
    // The percent sign must be searched for as a plain character. Taken as an SQL wildcard it
    // would match all three lines.
    expect(await list(w, clientProxyApi.list, { outId: '%' })).toEqual([]);
    expect(bridges.map((b) => b.outTag)).toEqual(['bridge-hk', 'bridge-sg']);
  });

  it('lists the plans on sale, the owned plans with their statuses, and the caller’s own dedicated IPs', async () => {
    const sale = await list<{ code: string; priceCents: number }>(w, clientProxyApi.relayPlanList);
    expect(sale.map((p) => p.code)).toEqual([
      'relay_monthly',
      'relay_quarterly',
      'relay_yearly',
      'relay_pack_50',
      'relay_pack_200',
      'relay_pack_500',
    ]);
    // The columns are status, selectable and selected. The pack is active and can be chosen but is
    // not in use; the quarterly plan has status 2 and cannot be chosen.
    expect(plans.map((p) => [p.relayPlanCode, p.status, p.selectable, p.isSelected])).toEqual([
      ['relay_monthly', 1, true, true],
      ['relay_pack_50', 1, true, false],
      ['relay_quarterly', 2, false, false],
    ]);
    // The seeded pack has used 1 GiB of its 50, so 49 GiB remain.
    expect(plans[1]).toMatchObject({ trafficGrantedBytes: 50 * 1024 ** 3, trafficRemainingBytes: 49 * 1024 ** 3 });
    expect(myips.map((m) => [m.ip, m.sourceType, m.expiredAt])).toEqual([
      ['198.51.100.101', 'manual', ''],
      ['203.0.113.102', 'store', new Date(now() + 90 * DAY_MS).toISOString()],
      ['203.0.113.201', 'manual', ''],
      ['203.0.113.202', 'manual', ''],
      ['203.0.113.203', 'manual', ''],
      ['203.0.113.204', 'manual', ''],
    ]);
    // The operator sees just the address added for him, so the list depends on the caller.
    expect((await w.call(clientProxyApi.myipList, {}, w.operator)).data.list.map((m) => m.id)).toEqual([
      extra.operatorMyip,
    ]);
    expect(usage).toMatchObject({
      status: 1,
      activeRelayPlanId: plans[0]!.id,
      dominantUnlimited: true,
      planEndAt: new Date(now() + 30 * DAY_MS).toISOString(),
    });
  });

  it('connects and shares a shared line with the account’s credentials; a pending sync answers synced false', async () => {
    const body = { id: lines[0]!.id, userRelayPlanId: usage.activeRelayPlanId, outTag: 'hk-01' };
    const connect = await w.call(clientProxyApi.connect, body);
    // An undefined tag drops out of the JSON, which shows that the exit tag is optional and the
    // line id is enough.
    const share = await w.call(clientProxyApi.shareQr, { ...body, outTag: undefined });
    expect(connect.data).toMatchObject({
      synced: true,
      line: { id: lines[0]!.id, outTag: 'hk-01', inboundLabel: expect.stringMatching(/^tv/) },
    });
    expect(connect.data.line.inboundKey).toMatch(/^[0-9a-f-]{36}$/);
    // Sharing must hand out the same key as connecting: it belongs to the account and is not made
    // anew per call.
    expect(share.data.line.inboundKey).toBe(connect.data.line.inboundKey);
    // A node that has not taken the accounts yet is no refusal: the line is answered, with synced
    // false and the node's message.
    const pending = await w.call(clientProxyApi.connect, {
      id: extra.syncLine,
      userRelayPlanId: usage.activeRelayPlanId,
    });
    expect(pending.data).toMatchObject({ synced: false, syncError: 'Node busy' });
  });

  it('connects a dedicated IP through a bridge entry with the tag that names it', async () => {
    const answer = await w.call(clientProxyApi.myipConnect, {
      myipId: myips[0]!.id,
      inboundId: bridges[0]!.id,
      userRelayPlanId: usage.activeRelayPlanId,
    });
    // The tag is built from the dedicated IP's id, while the address to connect to stays the
    // bridge's.
    expect(answer.data).toMatchObject({
      synced: true,
      line: { id: bridges[0]!.id, outTag: `myip-${myips[0]!.id}`, clientConnect: bridges[0]!.clientConnect },
    });
    const gone = await w.call(clientProxyApi.myipDisconnect, { myipId: myips[0]!.id, inboundId: bridges[0]!.id });
    expect(gone.code).toBe(0);
  });

  // Returns a function, because the table below is built while tests are collected, before
  // beforeAll has filled lines and usage. The body is put together when the test runs.
  const shared = (over: Record<string, unknown>) => () => ({
    id: lines[0]!.id,
    userRelayPlanId: usage.activeRelayPlanId,
    ...over,
  });
  const dedicated = (over: Record<string, unknown>) => () => ({
    myipId: myips[0]!.id,
    inboundId: bridges[0]!.id,
    userRelayPlanId: usage.activeRelayPlanId,
    ...over,
  });
  // A row whose override itself reads plans, myips or extra needs one more arrow around it, or
  // that value would be read too early. Rows with literal overrides call the helper directly. Each
  // row starts from a request that works and changes one thing; the disabled line also sends its
  // own tag, so that a tag mismatch is not what refuses it.
  it.each([
    ['no plan', clientProxyApi.connect, shared({ userRelayPlanId: '' }), CLIENT_PROXY_CODES.noRelayPlan],
    [
      'another user’s plan',
      clientProxyApi.connect,
      () => shared({ userRelayPlanId: extra.operatorPlan })(),
      CLIENT_PROXY_CODES.notFound,
    ],
    [
      'a plan not selected',
      clientProxyApi.shareQr,
      () => shared({ userRelayPlanId: plans[1]!.id })(),
      CLIENT_PROXY_CODES.planNotApplied,
    ],
    [
      'an expired plan',
      clientProxyApi.connect,
      () => shared({ userRelayPlanId: plans[2]!.id })(),
      CLIENT_PROXY_CODES.planInactive,
    ],
    [
      'a used-up plan',
      clientProxyApi.connect,
      () => shared({ userRelayPlanId: extra.exhaustedPlan })(),
      CLIENT_PROXY_CODES.planExhausted,
    ],
    [
      'a revoked plan',
      clientProxyApi.connect,
      () => shared({ userRelayPlanId: extra.revokedPlan })(),
      CLIENT_PROXY_CODES.planUnavailable,
    ],
    ['an unknown line', clientProxyApi.connect, shared({ id: '999' }), CLIENT_PROXY_CODES.lineUnusable],
    [
      'a bridge as shared line',
      clientProxyApi.connect,
      () => shared({ id: extra.lonelyBridge })(),
      CLIENT_PROXY_CODES.lineUnusable,
    ],
    ['a wrong exit tag', clientProxyApi.connect, shared({ outTag: 'jp-01' }), CLIENT_PROXY_CODES.lineUnusable],
    [
      'a disabled line',
      clientProxyApi.connect,
      () => shared({ id: extra.disabledLine, outTag: 'off-1' })(),
      CLIENT_PROXY_CODES.lineUnusable,
    ],
    ['an id of the wrong form', clientProxyApi.connect, shared({ id: '1 OR 1=1' }), API_CODES.invalidPayload],
    ['an unknown bridge', clientProxyApi.myipConnect, dedicated({ inboundId: '999' }), CLIENT_PROXY_CODES.notFound],
    [
      'an unusable bridge protocol',
      clientProxyApi.myipShareQr,
      () => dedicated({ inboundId: extra.oddBridge })(),
      CLIENT_PROXY_CODES.inboundProtocolUnusable,
    ],
    [
      'another user’s dedicated IP',
      clientProxyApi.myipConnect,
      () => dedicated({ myipId: extra.operatorMyip })(),
      CLIENT_PROXY_CODES.myipNotFound,
    ],
    [
      'an expired dedicated IP',
      clientProxyApi.myipConnect,
      () => dedicated({ myipId: extra.expiredMyip })(),
      CLIENT_PROXY_CODES.myipExpired,
    ],
    [
      'a dedicated IP the bridge cannot reach',
      clientProxyApi.myipConnect,
      () => dedicated({ myipId: myips[2]!.id })(),
      MYIP_PROBE_CODES.timeout,
    ],
    [
      'an incomplete dedicated IP',
      clientProxyApi.myipConnect,
      () => dedicated({ myipId: extra.incompleteMyip })(),
      CLIENT_PROXY_CODES.myipIncomplete,
    ],
  ])('refuses %s', async (_case, endpoint, body, code) => {
    expect((await w.call(endpoint, body())).code).toBe(code);
  });

  it('probes dedicated IPs by the fixture rule, never dialling them', async () => {
    const inboundId = bridges[0]!.id;
    expect((await w.call(clientProxyApi.myipProbe, { myipId: myips[0]!.id, inboundId })).code).toBe(0);
    // The third seeded address is one the fixtures treat as unreachable; a single probe reports
    // this as HTTP 408.
    const slow = await w.call(clientProxyApi.myipProbe, { myipId: myips[2]!.id, inboundId });
    expect([slow.status, slow.code]).toEqual([408, MYIP_PROBE_CODES.timeout]);
    const batch = await w.call(clientProxyApi.myipProbeBatch, {
      inboundId,
      myipIds: [myips[0]!.id, myips[2]!.id, extra.operatorMyip],
    });
    // Results come in the order asked, and a failed probe does not fail the batch. Another user's
    // address is reported as not found, which does not give away that it exists.
    expect(batch.data.items).toEqual([
      { myipId: myips[0]!.id, ok: true },
      { myipId: myips[2]!.id, ok: false, code: MYIP_PROBE_CODES.timeout },
      { myipId: extra.operatorMyip, ok: false, code: CLIENT_PROXY_CODES.myipNotFound },
    ]);
  });

  // The password has a space at both ends and a colon inside, so a trim or a split on the way to
  // the table would show.
  const manual = {
    ip: '198.51.100.120',
    port: 1080,
    protocol: 'socks',
    account: 'me',
    password: ' p:w ',
    details: 'Desk',
    platform: 'win',
  };
  it.each([
    ['a port of 0', { ...manual, port: 0 }],
    ['a port given as text', { ...manual, port: '1080' }],
    ['an unknown protocol', { ...manual, protocol: 'ftp' }],
    ['no address', { ...manual, ip: ' ' }],
    ['a password that is no text', { ...manual, password: 5 }],
    ['an overlong description', { ...manual, details: 'x'.repeat(2001) }],
  ])('refuses a dedicated IP with %s and stores nothing', async (_case, body) => {
    // Comparing the whole list before and after also catches a row that was stored before the
    // refusal.
    const before = await list(w, clientProxyApi.myipList);
    expect((await w.call(clientProxyApi.myipCreate, body)).code).toBe(API_CODES.invalidPayload);
    expect(await list(w, clientProxyApi.myipList)).toEqual(before);
  });

  it('adds, edits and deletes a manual dedicated IP, but never a bought one or another user’s', async () => {
    const before = await list(w, clientProxyApi.myipList);
    expect((await w.call(clientProxyApi.myipCreate, manual)).code).toBe(0);
    // A new address comes last in the list, so the last entry is the one just added.
    const added = (await list<ClientMyip>(w, clientProxyApi.myipList)).at(-1)!;
    expect(added).toMatchObject({ ip: manual.ip, password: ' p:w ', sourceType: 'manual' });
    expect((await w.call(clientProxyApi.myipUpdateManual, { myipId: added.id, ...manual, port: 2080 })).code).toBe(0);
    expect((await list<ClientMyip>(w, clientProxyApi.myipList)).at(-1)!.port).toBe(2080);
    // A password left out of an update keeps the stored one, whereas an empty string clears it, as
    // the steps below show. The port goes back from 2080 to 1080 here because the update sends it
    // again.
    const { password: _kept, ...withoutPassword } = manual;
    expect((await w.call(clientProxyApi.myipUpdateManual, { myipId: added.id, ...withoutPassword })).code).toBe(0);
    expect((await list<ClientMyip>(w, clientProxyApi.myipList)).at(-1)).toMatchObject({
      port: 1080,
      password: ' p:w ',
    });
    expect((await w.call(clientProxyApi.myipUpdateManual, { myipId: added.id, ...manual, password: '' })).code).toBe(0);
    expect((await list<ClientMyip>(w, clientProxyApi.myipList)).at(-1)!.password).toBe('');
    // 70000 lies above 65535, the highest port; an update must check its fields as creation does.
    expect((await w.call(clientProxyApi.myipUpdateManual, { myipId: added.id, ...manual, port: 70000 })).code).toBe(
      API_CODES.invalidPayload,
    );
    // The second seeded address has source type 'store'. It is the caller's own, so changing it
    // answers forbidden, while another user's address answers not found.
    const bought = myips[1]!.id;
    expect((await w.call(clientProxyApi.myipUpdateManual, { myipId: bought, ...manual })).code).toBe(
      API_CODES.forbidden,
    );
    expect((await w.call(clientProxyApi.myipDeleteManual, { myipId: bought })).code).toBe(API_CODES.forbidden);
    expect((await w.call(clientProxyApi.myipDeleteManual, { myipId: extra.operatorMyip })).code).toBe(
      CLIENT_PROXY_CODES.myipNotFound,
    );
    expect((await w.call(clientProxyApi.myipDeleteManual, { myipId: added.id })).code).toBe(0);
    // The test removes what it added, so the list is again as the other tests expect it.
    expect(await list(w, clientProxyApi.myipList)).toEqual(before);
  });

  it('answers every call with 401 without a token', async () => {
    for (const endpoint of Object.values(clientProxyApi) as Endpoint<unknown, unknown>[]) {
      // The empty string suppresses the default token; undefined would sign the call in as the
      // customer.
      const reply = await w.call(endpoint, undefined, '');
      // The path stands on both sides so that a failure names the endpoint.
      expect([endpoint.path, reply.status]).toEqual([endpoint.path, 401]);
    }
  });
});

describe('account usage from the selected plan', () => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld();
  });
  afterAll(async () => {
    await w?.backend.close();
    w?.remove();
  });

  // Asks the backend each time, since every step below changes what the answer is derived from.
  const usage = async () => (await w.call(clientProxyApi.accountUsage)).data;

  it('follows the plan’s end, its traffic, a new selection and the account’s status', async () => {
    const month = (await usage()).activeRelayPlanId;
    w.sql('UPDATE user_relay_plans SET ended_at = ? WHERE id = ?', now() - 1000, month);
    // The ended plan stays the selected one and reports its past end; usage does not move on to
    // another plan by itself.
    expect(Date.parse((await usage()).planEndAt)).toBeLessThan(now());
    const owned = await list<ClientUserRelayPlan>(w, clientProxyApi.userRelayPlanList);
    // The monthly plan has just lost its eligibility and the quarterly one had none, which leaves
    // the pack.
    expect(owned.map((p) => p.selectable)).toEqual([false, true, false]);
    expect((await w.call(clientProxyApi.selectUserRelayPlan, { id: month })).code).toBe(
      CLIENT_PROXY_CODES.planInactive,
    );

    const selected = await w.call(clientProxyApi.selectUserRelayPlan, { id: owned[1]!.id });
    // The reply already describes the new selection: a limited pack with 49 GiB left and, having
    // no end date, an empty planEndAt.
    expect(selected.data.account).toMatchObject({
      activeRelayPlanId: owned[1]!.id,
      dominantUnlimited: false,
      trafficDominantRemaining: 49 * 1024 ** 3,
      planEndAt: '',
    });
    // Used now equals granted, so 0 bytes remain, and choosing the plan again is refused although
    // it is already selected.
    w.sql('UPDATE user_relay_plans SET traffic_used_bytes = traffic_granted_bytes WHERE id = ?', owned[1]!.id);
    expect((await usage()).trafficDominantRemaining).toBe(0);
    expect((await w.call(clientProxyApi.selectUserRelayPlan, { id: owned[1]!.id })).code).toBe(
      CLIENT_PROXY_CODES.planExhausted,
    );

    w.sql('UPDATE proxy_accounts SET status = 0');
    expect((await usage()).status).toBe(0);
    // The selected plan is used up as well, yet the answer names the disabled account: that check
    // comes before the plan's traffic.
    const connect = await w.call(clientProxyApi.connect, { id: '1', userRelayPlanId: owned[1]!.id });
    expect(connect.code).toBe(CLIENT_PROXY_CODES.accountDisabled);
  });

  it('gives an account of its own, without a plan, to a user who has none', async () => {
    const reply = await w.call(clientProxyApi.accountUsage, {}, w.operator);
    // Asking for usage is enough to get an enabled account with nothing selected, rather than an
    // error.
    expect(reply.data).toMatchObject({ status: 1, activeRelayPlanId: '', planEndAt: '' });
    // The operator owns no plan in this world, so an id he does not own is answered as not found.
    expect((await w.call(clientProxyApi.selectUserRelayPlan, { id: '1' }, w.operator)).code).toBe(
      CLIENT_PROXY_CODES.notFound,
    );
  });
});
