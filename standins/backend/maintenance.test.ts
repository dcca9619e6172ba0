/*
 * Tests the operators' clean-up tasks, the log of payment notices and the agent account reconcile
 * against one back end shared by nearly the whole file. Fixtures go into its database by SQL, so
 * rows can have ages and states that the calls would not produce at once; previews and runs go
 * through the API, and the rows are then read back by SQL. The clean-up tasks are checked by
 * comparing preview, run and table. The reconcile tests play the node agents with a polling loop,
 * and the second of them builds on the ended plan the first leaves behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  adminAgentGatewayApi,
  adminMaintenanceApi as api,
  API_CODES,
  clientProxyApi,
  nodeAgentApi,
  paymentApi,
  type AgentAccountCleanupPreview,
  type ClientProxyLine,
  type MaintenanceTask,
  type NodeAgentCommand,
  type ProxyAccountUsage,
} from '@shared/backend-api';
import { SEEDED_STALE_ORDER_AGES } from './areas/maintenance/seed';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from './test-support';

const DAY = 24 * 3600;
const DAY_MS = DAY * 1000;
const data = tempDbPath();
const tokenDir = path.join(data.dir, 'node-agents');
let backend: TestBackend;
let operator: string;
let customer: string;

beforeAll(async () => {
  backend = await startTestBackend({
    dbPath: data.dbPath,
    nodeAgents: { hostIds: [1, 2] },
    paymentDemoControl: true,
    agentApplyTimeoutMs: 2000,
  });
  operator = (await backend.login('operator')).accessToken;
  customer = (await backend.login('customer')).accessToken;
});
afterAll(async () => {
  // The `?.` matters when the start failed and `backend` was never set: the folder is then still
  // removed.
  await backend?.close();
  data.remove();
});

/**
 * The default token is read at each call, so it is the one `beforeAll` stored. Gives back the
 * envelope alone; refusals are told by their code, not by the HTTP status.
 */
const admin = async <T>(endpoint: { method: string; path: string }, body: unknown = {}, token = operator) => {
  const reply = await backend.call<T>(endpoint.method, endpoint.path, { body, token });
  return reply.body;
};
const tasks = async () => (await admin<{ tasks: MaintenanceTask[] }>(api.tasks)).data.tasks;
const preview = async (task: string, olderThanDays: number) =>
  (await admin<{ count: number; cutoffAt: string }>(api.preview, { task, olderThanDays })).data;
const run = (task: string, olderThanDays: unknown) =>
  admin<{ deletedCount: number }>(api.cleanup, { task, olderThanDays });
const sql = (statement: string, ...args: unknown[]) =>
  editDb(data.dbPath, (db) => void db.prepare(statement).run(...args));
const rows = <T>(statement: string, ...args: unknown[]) => {
  let out: T[] = [];
  editDb(data.dbPath, (db) => void (out = db.prepare(statement).all(...args) as T[]));
  return out;
};

describe('clean-up tasks', () => {
  // Counts back from the back end's own clock, not the test's. The previews' cut-off times are
  // compared to the millisecond, so that clock must not move between a call and its check.
  const ago = (days: number) => backend.now() - days * DAY_MS;

  beforeEach(() => {
    sql('DELETE FROM payment_notify_logs');
    sql('DELETE FROM payment_orders');
    sql('DELETE FROM proxy_traffic_idem');
    sql('DELETE FROM proxy_traffic_hourly WHERE in_id = 999');
    // Deletes the fixtures' sessions by their digest prefix; the operator and the customer signed
    // in once for the whole file, and their sessions have to survive.
    sql("DELETE FROM sessions WHERE refresh_digest LIKE 'digest-%'");
  });

  it('describes each task with its options, a preview per option and its table size', async () => {
    const list = await tasks();
    expect(list.map((t) => [t.key, t.actionKind, t.defaultRetentionDays])).toEqual([
      ['traffic_idem', 'delete', 30],
      ['payment_notify_log', 'delete', 90],
      ['stale_unpaid_orders', 'close', 30],
      ['expired_sessions', 'delete', 30],
    ]);
    for (const task of list) {
      expect(task.retentionOptions).toContain(task.defaultRetentionDays);
      expect(task.previews.map((p) => p.olderThanDays)).toEqual(task.retentionOptions);
      for (const p of task.previews) expect(p.cutoffAt).toBe(new Date(ago(p.olderThanDays)).toISOString());
    }
  });

  it('finds the seeded stale orders of a new service', async () => {
    // Needs a database of its own: `beforeEach` has emptied the orders of the shared one, the
    // seeded ones included.
    const fresh = tempDbPath();
    const other = await startTestBackend({ dbPath: fresh.dbPath });
    try {
      const token = (await other.login('operator')).accessToken;
      const reply = await other.call<{ tasks: MaintenanceTask[] }>('POST', api.tasks.path, { body: {}, token });
      const stale = reply.body.data.tasks.find((t) => t.key === 'stale_unpaid_orders')!;
      const at = (days: number) => stale.previews.find((p) => p.olderThanDays === days)!.count;
      // The count at 7 days equals the full number of seeded orders, so every seeded age must lie
      // beyond 7 days; a new age below that breaks this test.
      expect(at(7)).toBe(SEEDED_STALE_ORDER_AGES.length);
      expect(at(30)).toBe(SEEDED_STALE_ORDER_AGES.filter((age) => age > 30).length);
      expect(stale.totalCount).toBe(SEEDED_STALE_ORDER_AGES.length);
    } finally {
      await other.close();
      fresh.remove();
    }
  });

  // Each row: its task, a fixture of eligible and kept rows, and a query telling each row's state after the run.
  const order = (payNo: string, status: number, ageDays: number) =>
    sql(
      `INSERT INTO payment_orders (pay_no, user_id, app_code, biz_type, amount_cents, provider, status, expired_at, create_time, update_time)
       VALUES (?, 1, 'proxy', 'relay_plan', 100, 1, ?, 0, ?, 0)`,
      payNo,
      status,
      ago(ageDays),
    );
  const notice = (payNo: string, verified: number, status: number, ageDays: number) =>
    sql(
      'INSERT INTO payment_notify_logs (pay_no, verified, process_status, received_at) VALUES (?, ?, ?, ?)',
      payNo,
      verified,
      status,
      ago(ageDays),
    );
  // A negative number of days puts the refresh expiry ahead: -10 gives ten days from now. Null for
  // the end means the session was not ended.
  const session = (id: string, endedDaysAgo: number | null, refreshDaysAgo: number) =>
    sql(
      'INSERT INTO sessions (id, user_id, refresh_digest, refresh_expires_at, created_at, ended_at) VALUES (?, 1, ?, ?, 0, ?)',
      id,
      `digest-${id}`,
      ago(refreshDaysAgo),
      endedDaysAgo === null ? null : ago(endedDaysAgo),
    );

  it.each([
    {
      task: 'stale_unpaid_orders',
      days: 30,
      // Statuses 0 and 1 count as unpaid and go to 4 once older than 30 days; 2 and 3 stay
      // whatever their age. Ages 31 and 29 sit on either side of the limit.
      fixture: () => {
        order('old-pending', 0, 31);
        order('old-paying', 1, 40);
        order('new-pending', 0, 29);
        order('old-paid', 2, 60);
        order('old-failed', 3, 60);
      },
      state: "SELECT pay_no AS k, status AS v FROM payment_orders WHERE pay_no NOT LIKE 'PSEED%'",
      before: { 'old-pending': 0, 'old-paying': 1, 'new-pending': 0, 'old-paid': 2, 'old-failed': 3 },
      after: { 'old-pending': 4, 'old-paying': 4, 'new-pending': 0, 'old-paid': 2, 'old-failed': 3 },
    },
    {
      task: 'traffic_idem',
      days: 30,
      fixture: () => {
        const idem = (id: string, ageDays: number) =>
          sql('INSERT INTO proxy_traffic_idem (host_id, message_id, received_at) VALUES (1, ?, ?)', id, ago(ageDays));
        idem('old', 31);
        idem('older', 90);
        idem('new', 29);
        // A bucket those reports were counted into: it stays as it is.
        sql(
          `INSERT INTO proxy_traffic_hourly (hour_start, in_id, account_id, upload, download, update_time)
           VALUES (3600000, 999, 0, 5, 7, 0)`,
        );
      },
      state: `SELECT message_id AS k, 1 AS v FROM proxy_traffic_idem
        UNION ALL SELECT 'bucket', upload + download FROM proxy_traffic_hourly WHERE in_id = 999`,
      before: { old: 1, older: 1, new: 1, bucket: 12 },
      after: { new: 1, bucket: 12 },
    },
    {
      task: 'payment_notify_log',
      days: 90,
      // A notice goes just when it is verified, has process status 1 and is past 90 days. Of the
      // five rows that fits `old-done` alone; the others each miss one condition, such as
      // `old-unverified` with verified 0.
      fixture: () => {
        notice('old-done', 1, 1, 91);
        notice('old-failed', 1, 2, 200);
        notice('old-pending', 1, 0, 200);
        notice('old-unverified', 0, 1, 200);
        notice('new-done', 1, 1, 89);
      },
      state: 'SELECT pay_no AS k, process_status AS v FROM payment_notify_logs',
      before: { 'old-done': 1, 'old-failed': 2, 'old-pending': 0, 'old-unverified': 1, 'new-done': 1 },
      after: { 'old-failed': 2, 'old-pending': 0, 'old-unverified': 1, 'new-done': 1 },
    },
    {
      task: 'expired_sessions',
      days: 30,
      // Either date being over 30 days back is enough: `ended-long-ago` goes although its refresh
      // would last ten more days, and `refresh-ran-out` goes although nobody ended it.
      // `ended-lately` stays, with an end 29 days back and an expiry 5 days back.
      fixture: () => {
        session('ended-long-ago', 31, -10);
        session('refresh-ran-out', null, 31);
        session('ended-lately', 29, 5);
        session('live', null, -20);
      },
      state:
        "SELECT id AS k, 1 AS v FROM sessions WHERE id IN ('ended-long-ago', 'refresh-ran-out', 'ended-lately', 'live')",
      before: { 'ended-long-ago': 1, 'refresh-ran-out': 1, 'ended-lately': 1, live: 1 },
      after: { 'ended-lately': 1, live: 1 },
    },
  ])('$task: a run changes exactly what its preview counted and nothing else', async (c) => {
    c.fixture();
    const state = () => Object.fromEntries(rows<{ k: string; v: number }>(c.state).map((r) => [r.k, r.v]));
    expect(state()).toEqual(c.before);
    // A key missing from `after` reads as undefined and so differs, which counts deleted rows as
    // well as rows with a new status. For the stale orders that gives `old-pending` and
    // `old-paying`, so 2.
    const changed = Object.keys(c.before).filter((k) => c.before[k as never] !== (c.after as never)[k]);
    expect((await preview(c.task, c.days)).count).toBe(changed.length);
    expect((await run(c.task, c.days)).data).toEqual({ deletedCount: changed.length });
    expect(state()).toEqual(c.after);
    expect((await preview(c.task, c.days)).count).toBe(0);
    // The preview just made must not log, as the run's line has to be the last one still.
    expect(backend.lines.at(-1)).toMatch(
      new RegExp(`^\\[maintenance\\] ${c.task} run by user \\d+ at ${c.days} days .*: \\w+ ${changed.length}$`),
    );
  });

  it('runs by the retention the run names, not the one previewed before', async () => {
    order('a', 0, 10);
    order('b', 0, 20);
    order('c', 0, 45);
    // Ages 10, 20 and 45 are all past 7 days, but just 45 is past 30. Had the run kept the
    // previewed retention, it would have closed three.
    expect((await preview('stale_unpaid_orders', 7)).count).toBe(3);
    expect((await run('stale_unpaid_orders', 30)).data.deletedCount).toBe(1);
    expect(
      rows<{ pay_no: string }>('SELECT pay_no FROM payment_orders WHERE status = 0 ORDER BY pay_no').map(
        (r) => r.pay_no,
      ),
    ).toEqual(['a', 'b']);
    expect((await preview('stale_unpaid_orders', 7)).count).toBe(2);
  });

  it.each([
    ['an unknown task', { task: 'users', olderThanDays: 30 }],
    ['a retention outside the options', { task: 'stale_unpaid_orders', olderThanDays: 1 }],
    ['a retention of zero', { task: 'stale_unpaid_orders', olderThanDays: 0 }],
    ['a retention as text', { task: 'stale_unpaid_orders', olderThanDays: '30' }],
    ['no retention', { task: 'stale_unpaid_orders' }],
    ['no task', { olderThanDays: 30 }],
  ])('refuses %s and changes nothing', async (_label, body) => {
    // At 400 days it would be closed if one of the bad retentions were taken after all, so a call
    // that ran anyway would show.
    order('kept', 0, 400);
    for (const endpoint of [api.preview, api.cleanup]) expect((await admin(endpoint, body)).code).toBe(40001);
    expect(rows<{ status: number }>("SELECT status FROM payment_orders WHERE pay_no = 'kept'")).toEqual([
      { status: 0 },
    ]);
  });

  it('is for operators only', async () => {
    // The body is a valid clean-up request, so the refusal can come from the role alone.
    for (const endpoint of Object.values(api))
      expect((await admin(endpoint, { task: 'stale_unpaid_orders', olderThanDays: 30 }, customer)).code).toBe(
        API_CODES.forbidden,
      );
  });
});

describe('payment notices', () => {
  it('are each logged with how processing them ended', async () => {
    sql('DELETE FROM payment_notify_logs');
    const created = await backend.call<{ payNo: string }>('POST', paymentApi.create.path, {
      body: { relayPlanCode: 'relay_pack_50', provider: 1, scene: 'native' },
      token: customer,
    });
    const payNo = created.body.data.payNo;
    const notify = async (no: string) =>
      (await backend.call('POST', `/dev/payments/${encodeURIComponent(no)}/simulate-paid`)).body.code;
    // The first notice pays the order, the second finds it paid already, and the third names no
    // order. The failed ones are logged with status 2, the unknown number included, so the log
    // does not depend on finding an order.
    expect(await notify(payNo)).toBe(0);
    expect(await notify(payNo)).toBe(API_CODES.conflict);
    expect(await notify('P-unknown')).toBe(API_CODES.notFound);
    expect(rows('SELECT pay_no, verified, process_status FROM payment_notify_logs ORDER BY id')).toEqual([
      { pay_no: payNo, verified: 1, process_status: 1 },
      { pay_no: payNo, verified: 1, process_status: 2 },
      { pay_no: 'P-unknown', verified: 1, process_status: 2 },
    ]);
  });
});

describe('agent account reconcile', () => {
  const tokenOf = (hostId: number) => fs.readFileSync(path.join(tokenDir, `${hostId}.token`), 'utf8').trim();
  const agentCall = <T>(endpoint: { method: string; path: string }, hostId: number, body: object = {}) =>
    backend.call<T>(endpoint.method, endpoint.path, { token: tokenOf(hostId), body: { hostId, ...body } });
  /** An agent of the host that answers every command with `ok`, until `stop`. */
  function fakeAgent(hostId: number, ok = true) {
    const seen: NodeAgentCommand[] = [];
    let running = true;
    // Starts at once and is not awaited, so the agent is registered some time after `fakeAgent`
    // returns; callers poll `onlineAgents` before counting on it.
    const loop = (async () => {
      await agentCall(nodeAgentApi.register, hostId, { agentVersion: 'test/1' });
      while (running) {
        // The short wait bounds how long `stop` takes, because the flag is looked at again when a
        // poll has come back.
        const reply = await agentCall<{ command: NodeAgentCommand | null }>(nodeAgentApi.poll, hostId, { waitMs: 200 });
        const command = reply.body.data?.command;
        if (!command) continue;
        // Noted before the answer is sent, so a command whose result the run has counted is
        // already in `seen`.
        seen.push(command);
        await agentCall(nodeAgentApi.result, hostId, {
          commandId: command.id,
          ok,
          message: ok ? undefined : 'no such inbound',
          applied: { inbounds: [], outbounds: [], reloaded: true, applied_at: '' },
        });
      }
    })();
    return {
      seen,
      async stop() {
        // The order matters: the flag ends the loop, the await lets its last call finish, and then
        // the host leaves. Leaving first would let the loop poll for a host that has left.
        running = false;
        await loop;
        await agentCall(nodeAgentApi.leave, hostId);
      },
    };
  }
  const agentPreview = async () => (await admin<AgentAccountCleanupPreview>(api.agentAccountPreview)).data;
  const proxyUser = () =>
    rows<{ proxy_user: string }>('SELECT proxy_user FROM proxy_accounts WHERE user_id = 2')[0]!.proxy_user;

  it("disables an ended account and has the agents that hold it drop its user; an offline host's presence stays", async () => {
    // The customer connects to the line of host 1's inbound while his plan runs.
    const call = async <T>(endpoint: { method: string; path: string }, body: unknown = {}) =>
      (await backend.call<T>(endpoint.method, endpoint.path, { body, token: customer })).body.data;
    const lines = (await call<{ list: ClientProxyLine[] }>(clientProxyApi.list)).list;
    const usage = await call<ProxyAccountUsage>(clientProxyApi.accountUsage);
    const hk = lines.find((line) => line.outTag === 'hk-01')!;
    // Connecting is what records the customer's presence on host 1; the row for host 2 is put in
    // by hand, and no agent runs there in this test.
    await call(clientProxyApi.connect, { id: hk.id, userRelayPlanId: usage.activeRelayPlanId });
    sql('INSERT INTO agent_user_presence (user_id, host_id, seen_at) VALUES (2, 2, 0)');
    expect(rows('SELECT user_id, host_id FROM agent_user_presence ORDER BY host_id')).toEqual([
      { user_id: 2, host_id: 1 },
      { user_id: 2, host_id: 2 },
    ]);
    expect(await agentPreview()).toMatchObject({
      accountsToDeactivate: 0,
      accountsToRemove: 0,
      estimatedOperations: 0,
    });

    sql('UPDATE user_relay_plans SET ended_at = ? WHERE user_id = 2', backend.now() - 1000);
    const agent = fakeAgent(1);
    try {
      await expect.poll(async () => (await agentPreview()).onlineAgents).toBe(1);
      // One account on two hosts makes two operations. Presence counts the offline host 2 as well,
      // though just one agent is online.
      expect(await agentPreview()).toEqual({
        accountsToDeactivate: 1,
        accountsToRemove: 1,
        estimatedOperations: 2,
        onlineAgents: 1,
        presenceRows: 2,
      });
      const result = await admin(api.agentAccountRun);
      expect(result.data).toEqual({
        accountsDeactivated: 1,
        operationsSucceeded: 1,
        operationsOffline: 1,
        operationsFailed: 0,
      });
      expect(agent.seen).toEqual([{ id: expect.any(String), type: 'remove-users', users: [proxyUser()] }]);
      expect(rows('SELECT status FROM proxy_accounts WHERE user_id = 2')).toEqual([{ status: 0 }]);
      // The row of host 1 goes once its agent has confirmed the removal; host 2 gave no answer and
      // keeps its row.
      expect(rows('SELECT host_id FROM agent_user_presence')).toEqual([{ host_id: 2 }]);
      // Disabled now, but host 2 still holds him: the next run tries that host again.
      expect(await agentPreview()).toEqual({
        accountsToDeactivate: 0,
        accountsToRemove: 1,
        estimatedOperations: 1,
        onlineAgents: 1,
        presenceRows: 1,
      });
      expect(
        backend.lines.some((line) =>
          /agent account reconcile run by user \d+: disabled 1, removals ok 1, offline 1, failed 0/.test(line),
        ),
      ).toBe(true);
    } finally {
      // Runs after a failed check too, or the loop would go on polling in the later tests.
      await agent.stop();
    }
  });

  it('sends an account without presence to every online agent and counts refusals as failed', async () => {
    sql('DELETE FROM agent_user_presence');
    // Enabled again by hand while the plan stays ended from the test before, so the account is due
    // for disabling once more.
    sql('UPDATE proxy_accounts SET status = 1 WHERE user_id = 2');
    const agents = [fakeAgent(1), fakeAgent(2, false)];
    try {
      await expect.poll(async () => (await agentPreview()).onlineAgents).toBe(2);
      // Without presence rows the account goes to each online agent: 1 account × 2 agents = 2
      // operations.
      expect(await agentPreview()).toMatchObject({
        accountsToDeactivate: 1,
        accountsToRemove: 1,
        estimatedOperations: 2,
      });
      expect((await admin(api.agentAccountRun)).data).toEqual({
        accountsDeactivated: 1,
        operationsSucceeded: 1,
        operationsOffline: 0,
        operationsFailed: 1,
      });
      expect(agents.map((a) => a.seen.length)).toEqual([1, 1]);
      // The agents run no document: the operators' list still says so.
      const hosts = await admin<{ list: { host_id: number; applied: unknown }[] }>(adminAgentGatewayApi.list);
      expect(hosts.data.list.map((h) => [h.host_id, h.applied])).toEqual([
        [1, null],
        [2, null],
      ]);
      // The account is disabled and no presence row names a host, so nothing is left to do
      // although host 2 refused.
      expect(await agentPreview()).toMatchObject({
        accountsToDeactivate: 0,
        accountsToRemove: 0,
        estimatedOperations: 0,
      });
    } finally {
      await Promise.all(agents.map((a) => a.stop()));
    }
  });
});
