/*
 * Checks the traffic figures computed from hourly buckets and the agents' reports that add to
 * those buckets. `fixture` writes the same rows straight into the database before each test, so
 * every expected number can be worked out from them. The dominant figure is the larger of upload
 * and download within one hour, summed over the hours; taken per host and per account it gives
 * different totals, and most tests turn on that difference. `call` makes the admin queries, and
 * `sent` posts a report as the agent of host 11.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  adminProxyTrafficApi as api,
  API_CODES,
  nodeAgentTrafficApi,
  type ProxyTrafficCloudRow,
  type ProxyTrafficInboundRow,
  type ProxyTrafficOverview,
  type ProxyTrafficPeriod,
  type ProxyTrafficUserRow,
} from '@shared/backend-api';
import { editDb } from './test-support';
import { useSignedInBackend } from './signed-in-backend';

// The service's clock starts at 2030-01-01T00:00Z, 08:00 of 1 January in Beijing.
const H1 = Date.UTC(2030, 0, 1, 0);
const H2 = H1 + 3_600_000;
/** 23:00 of 31 December and 00:00 of 1 January, Beijing time. */
const LAST_DEC = Date.UTC(2029, 11, 31, 15);
const FIRST_JAN = Date.UTC(2029, 11, 31, 16);
/**
 * Both the inbound whose traffic is reported and the host the service issues an agent token for.
 */
const REPORTER = 11;

/**
 * Shared with the service: `sent` reads the agent's token from the file `11.token` in this folder.
 */
const tokenDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-traffic-agents-'));
const ctx = useSignedInBackend({ backend: { nodeAgents: { hostIds: [REPORTER], tokenDir } } });
const { admin } = ctx;

/**
 * Filled by `fixture` before each test, so it can be used inside test bodies but not in an
 * `it.each` table, which is built earlier.
 */
const ids: Record<string, number> = {};

/**
 * Two providers with three inbounds, two customer accounts with plans and
 * buckets: carol and dave share host 11 in one hour (so the host's hourly
 * dominant is not the sum of theirs), dave also moves bytes on host 13 in
 * that hour, host 12 carries bytes no account claims, one on each side of the
 * Beijing day boundary.
 */
function fixture(): void {
  editDb(ctx.dbPath, (db) => {
    // Clearing the idem table frees the message id "m-1" for each test. Inbounds up to 10 stay;
    // they are the seeded ones that show up under provider "other".
    db.exec(`DELETE FROM proxy_traffic_hourly; DELETE FROM proxy_traffic_idem;
      DELETE FROM proxy_inbounds WHERE in_id > 10; DELETE FROM cloud_providers;
      DELETE FROM users WHERE username IN ('carol', 'dave')`);
    db.exec(`INSERT INTO cloud_providers (code, name, sort_order, create_time, update_time)
      VALUES ('aliyun', 'Aliyun', 1, 0, 0), ('aws', 'AWS', 2, 0, 0)`);
    const inbound = db.prepare(
      `INSERT INTO proxy_inbounds (in_id, ip, cloud_provider, tag, protocol, listen_port, status, create_time, update_time)
       VALUES (?, ?, ?, ?, 'vless', 443, ?, 0, 0)`,
    );
    inbound.run(11, '203.0.113.11', 'aliyun', 'a-in', 1);
    inbound.run(12, '203.0.113.12', 'aliyun', 'b-in', 1);
    // Disabled, yet its bytes must still count in the totals and its row must still be listed.
    inbound.run(13, '203.0.113.13', 'aws', 'c-in', 0);
    // Dave is disabled and has used up his plan, 500 of 500; carol is enabled and has 600 of 1000
    // left.
    for (const [name, accountStatus, granted, used] of [
      ['carol', 1, 1000, 400],
      ['dave', 0, 500, 500],
    ] as const) {
      const id = Number(
        db
          .prepare(`INSERT INTO users (username, password_hash, user_kind, create_time) VALUES (?, 'x', 'client', 0)`)
          .run(name).lastInsertRowid,
      );
      ids[name] = id;
      // The spaces around the plan code are deliberate: the list must answer the code exactly as
      // stored.
      const plan = db
        .prepare(
          `INSERT INTO user_relay_plans (user_id, relay_plan_code, plan_type, traffic_granted_bytes, traffic_used_bytes,
             ended_at, create_time) VALUES (?, ?, 2, ?, ?, NULL, 0)`,
        )
        .run(id, ` pack_${name} `, granted, used).lastInsertRowid;
      // The `tv_` name is the one an agent's report uses to say whose bytes it counted.
      db.prepare(
        `INSERT INTO proxy_accounts (user_id, status, active_plan_id, proxy_user, proxy_secret, update_time)
         VALUES (?, ?, ?, ?, 'secret', 0)`,
      ).run(id, accountStatus, plan, `tv_${name}`);
    }
    const bucket = db.prepare(
      `INSERT INTO proxy_traffic_hourly (hour_start, in_id, cloud_provider, account_id, upload, download, update_time)
       VALUES (?, ?, ?, ?, ?, ?, 0)`,
    );
    // In its first hour host 11 has 600 up and 400 down in total, so 600 counts. Carol alone has
    // 300 for that hour and dave 500, which add up to 800.
    bucket.run(H1, 11, 'aliyun', ids.carol, 100, 300);
    bucket.run(H1, 11, 'aliyun', ids.dave, 500, 100);
    bucket.run(H2, 11, 'aliyun', ids.carol, 50, 10);
    // Account 0 holds bytes that belong to no account: they count for the host and never for a
    // user.
    bucket.run(H1, 12, 'aliyun', 0, 10, 1000);
    bucket.run(FIRST_JAN, 12, 'aliyun', 0, 0, 7);
    // Large enough that any leak of December into January's figures is plain to see.
    bucket.run(LAST_DEC, 12, 'aliyun', 0, 0, 1_000_000);
    bucket.run(H1, 13, 'aws', ids.dave, 0, 200);
  });
}

// Reports sent by one test change the buckets, so the rows are written anew for the next.
beforeEach(fixture);

/**
 * Expects code 0 and shows the service's message when it differs. Refusals are therefore tested
 * with `admin` directly.
 */
const call = async <T>(endpoint: { method: string; path: string }, body: unknown = {}, query = '') => {
  const reply = await admin<T & ProxyTrafficPeriod>(endpoint, body, { query });
  expect(reply.body.code, reply.body.message).toBe(0);
  return reply.body.data;
};

/**
 * The given fields come last and override the defaults. Without a `messageId` of its own, every
 * report is "m-1", so a second one counts as a repeat. The default time falls in the hour of `H1`.
 */
const sent = (body: Record<string, unknown>) =>
  ctx.backend.send<{ duplicate: boolean }>(nodeAgentTrafficApi.report, {
    token: fs.readFileSync(path.join(tokenDir, `${REPORTER}.token`), 'utf8').trim(),
    body: { hostId: REPORTER, messageId: 'm-1', at: new Date(H1 + 60_000).toISOString(), users: [], ...body },
  });

describe('traffic analytics', () => {
  it.each(Object.entries(api))('%s is refused to a customer', async (_name, endpoint) => {
    const reply = await admin(endpoint, {}, { token: ctx.customer });
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('sums hourly dominant traffic per host for reconciliation and per account for billing', async () => {
    // No period is given, so it is the current month in Beijing. Host figures: 650 is 600 + 50 for
    // host 11, and 1007 is 1000 + 7 for host 12. For accounts, carol has 300 + 50, while dave's
    // hour is taken across both hosts: 500 up against 100 + 200 down gives 500, not 700.
    const overview = await call<ProxyTrafficOverview>(api.overview);
    expect(overview).toMatchObject({
      fromAt: '2030-01-01',
      toAt: '2030-01-31',
      hostDominant: 650 + 1007 + 200,
      hostUpload: 660,
      hostDownload: 1617,
      userDominant: 350 + 500,
      userUpload: 650,
      userDownload: 610,
      inboundTotal: 6,
    });
    // The seeded customer is enabled; dave's proxy account is disabled.
    expect([overview.accountEnabled, overview.accountTotal]).toEqual([2, 3]);

    // The spaces around the provider are ignored. The filter applies before the hourly maximum is
    // taken, so dave now has 200, although these bytes vanished beside his 500 up in the
    // unfiltered figure.
    const aws = await call<ProxyTrafficOverview>(api.overview, { cloudProvider: ' aws ' });
    expect(aws).toMatchObject({ hostDominant: 200, userDominant: 200, userUpload: 0, inboundTotal: 1 });
  });

  it('groups by provider and by inbound', async () => {
    const cloud = await call<{ list: ProxyTrafficCloudRow[] }>(api.byCloud);
    // Compares values by position, so the order of fields in the answer matters: code, name,
    // number of inbounds, dominant, upload, download. The three seeded inbounds belong to neither
    // provider and form the last row.
    expect(cloud.list.map((r) => Object.values(r))).toEqual([
      ['aliyun', 'Aliyun', 2, 1657, 660, 1417],
      ['aws', 'AWS', 1, 200, 0, 200],
      ['other', '', 3, 0, 0, 0],
    ]);
    const inbound = await call<{ list: ProxyTrafficInboundRow[]; total: number }>(api.byInbound, {
      cloudProvider: 'aliyun',
    });
    expect(inbound.total).toBe(2);
    expect(inbound.list).toEqual([
      {
        inId: 11,
        tag: 'a-in',
        ip: '203.0.113.11',
        cloudProvider: 'aliyun',
        cloudProviderName: 'Aliyun',
        status: 1,
        dominantBytes: 650,
        uploadBytes: 650,
        downloadBytes: 410,
      },
      {
        inId: 12,
        tag: 'b-in',
        ip: '203.0.113.12',
        cloudProvider: 'aliyun',
        cloudProviderName: 'Aliyun',
        status: 1,
        dominantBytes: 1007,
        uploadBytes: 10,
        downloadBytes: 1007,
      },
    ]);
    // Inbounds without traffic are listed too, with 0, and the order is by id and not by traffic.
    const all = await call<{ list: ProxyTrafficInboundRow[]; total: number }>(api.byInbound);
    expect(all.list.map((r) => [r.inId, r.status, r.dominantBytes])).toEqual([
      [1, 1, 0],
      [2, 1, 0],
      [3, 1, 0],
      [11, 1, 650],
      [12, 1, 1007],
      [13, 0, 200],
    ]);
  });

  it.each([
    [
      'one Beijing day before the month',
      { fromAt: '2029-12-31', toAt: '2029-12-31' },
      '2029-12-31',
      '2029-12-31',
      1_000_000,
    ],
    ['only one end given: the current month', { fromAt: '2029-12-31' }, '2030-01-01', '2030-01-31', 1007],
    ['the first of January alone', { fromAt: '2030-01-01', toAt: '2030-01-01' }, '2030-01-01', '2030-01-01', 1007],
  ])('counts the period of %s', async (_name, period, fromAt, toAt, host12) => {
    // Host 12 has a bucket on each side of midnight in Beijing, both on 31 December in UTC. Days
    // cut in UTC would put the 7 bytes into December and give 1000 for January. Both ends of a
    // period are included.
    const reply = await call<{ list: ProxyTrafficInboundRow[] }>(api.byInbound, period);
    expect([reply.fromAt, reply.toAt]).toEqual([fromAt, toAt]);
    expect(reply.list.find((r) => r.inId === 12)?.dominantBytes).toBe(host12);
  });

  it.each([
    [{ fromAt: '2030-02-30', toAt: '2030-03-01' }, 'fromAt must be a day written YYYY-MM-DD'],
    [{ fromAt: '2030-01-05', toAt: '2030-01-04' }, 'toAt must not be before fromAt'],
    [{ fromAt: '2028-01-01', toAt: '2030-01-01' }, 'a period covers at most 400 days'],
    [{ cloudProvider: 7 }, 'cloudProvider must be text'],
  ])('refuses the query %j', async (body, message) => {
    // The first row is shaped like a date but names no real day. In the third the ends lie 731
    // days apart, 2028 being a leap year.
    const reply = await admin(api.overview, body);
    expect([reply.status, reply.body.message]).toEqual([400, message]);
  });

  it('lists accounts with their plan, busiest first, filtered and paged', async () => {
    type Page = { list: ProxyTrafficUserRow[]; total: number; page: number; pageSize: number };
    // The seeded customer has no traffic and is left out. Used, limit and remaining come from the
    // plan, while the dominant bytes come from the buckets of the period; for carol that is 400
    // used but 350 in the period.
    const busy = await call<Page>(api.byUser, { onlyWithTraffic: true });
    expect(busy.list).toEqual([
      {
        accountId: ids.dave,
        username: 'dave',
        relayPlanCode: ' pack_dave ',
        planStatus: 3,
        status: 0,
        dominantBytes: 500,
        trafficRemaining: 0,
        trafficDominantUsed: 500,
        trafficDominantLimit: 500,
        planEndAt: '',
      },
      {
        accountId: ids.carol,
        username: 'carol',
        relayPlanCode: ' pack_carol ',
        planStatus: 1,
        status: 1,
        dominantBytes: 350,
        trafficRemaining: 600,
        trafficDominantUsed: 400,
        trafficDominantLimit: 1000,
        planEndAt: '',
      },
    ]);
    expect([busy.total, busy.page, busy.pageSize]).toEqual([2, 1, 20]);

    const names = async (body: Record<string, unknown>, query = '') =>
      (await call<Page>(api.byUser, body, query)).list.map((r) => r.username);
    expect(await names({})).toEqual(['dave', 'carol', 'customer']);
    // The name filter matches a part of the name in either case, and the "%" below is plain text,
    // not a wildcard.
    expect(await names({ username: 'AR' })).toEqual(['carol']);
    expect(await names({ username: '%' })).toEqual([]);
    expect(await names({ status: 0 })).toEqual(['dave']);
    expect(await names({ status: 1, onlyWithTraffic: false })).toEqual(['carol', 'customer']);
    // Paging goes in the query string, not in the body. Of three accounts at two a page, the
    // second page holds the last.
    expect(await names({}, 'page=2&pageSize=2')).toEqual(['customer']);
    // The latest bucket is at 09:00 on 1 January in Beijing, so from the 2nd on nobody has
    // traffic.
    expect(await names({ onlyWithTraffic: true, fromAt: '2030-01-02', toAt: '2030-01-31' })).toEqual([]);
  });
});

describe('traffic reports of the node agents', () => {
  // Both helpers ask the service again each time, so they show the figures after the reports sent
  // so far.
  const hostRow = async () =>
    (await call<{ list: ProxyTrafficInboundRow[] }>(api.byInbound)).list.find((r) => r.inId === REPORTER)!;
  const carol = async () =>
    (await call<{ list: ProxyTrafficUserRow[] }>(api.byUser, { username: 'carol' })).list[0]!.dominantBytes;

  it('counts a report once, however often it is sent, and an unknown user for the host only', async () => {
    const users = [
      { name: 'tv_carol', upload: 0, download: 1000 },
      { name: 'tv_nobody', upload: 5000, download: 0 },
    ];
    expect((await sent({ users })).body.data).toEqual({ duplicate: false });
    // A repeat is answered as a success that says so, not as an error, and adds no bytes.
    expect((await sent({ users })).body.data).toEqual({ duplicate: true });
    // carol's hour now holds up 100, down 1300; the host's hour up 5600, down 1400.
    expect(await carol()).toBe(1300 + 50);
    expect(await hostRow()).toMatchObject({ dominantBytes: 5600 + 50, uploadBytes: 5650, downloadBytes: 1410 });

    // A new message id for the same hour is added to what is there: carol's download goes from
    // 1300 to 1301, and with the 50 of the second hour that makes 1351.
    expect((await sent({ messageId: 'm-2', users: [{ name: 'tv_carol', upload: 0, download: 1 }] })).body.data).toEqual(
      { duplicate: false },
    );
    expect(await carol()).toBe(1351);
  });

  it.each([
    [
      'a negative count',
      { users: [{ name: 'tv_carol', upload: -1, download: 0 }] },
      'users[0].upload must be a whole number of bytes, not negative',
    ],
    ['no message id', { messageId: ' ' }, 'messageId is required'],
    ['an end in the future', { at: new Date(H1 + 3_600_000).toISOString() }, 'at lies in the future'],
    ['no users list', { users: 'all' }, 'users must be a list'],
  ])('refuses a report with %s and counts nothing', async (_name, body, message) => {
    // The default user carries bytes, so a report refused for its id or time would show up in
    // carol's figure if it were counted. The usual time, one minute past the clock's start, is
    // accepted; one hour past is refused as the future.
    const reply = await sent({ users: [{ name: 'tv_carol', upload: 1, download: 1 }], ...body });
    expect([reply.status, reply.body.message]).toEqual([400, message]);
    // Still 300 + 50 from the fixture.
    expect(await carol()).toBe(350);
    // The id of a refused report stays free.
    expect((await sent({})).body.data).toEqual({ duplicate: false });
  });

  it('refuses a report without the host token', async () => {
    // Does not use `sent`, which would attach the real token. The rest of the report is well
    // formed, so the token is what gets it refused.
    const reply = await ctx.backend.send(nodeAgentTrafficApi.report, {
      token: 'wrong',
      body: { hostId: REPORTER, messageId: 'x', at: new Date(H1).toISOString(), users: [] },
    });
    expect([reply.status, reply.body.code]).toEqual([401, API_CODES.unauthorized]);
  });
});
