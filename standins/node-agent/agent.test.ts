/*
 * Runs an agent inside this process against a test back end, pushes documents through the admin
 * API and checks the replies, the core's process and the files in the work folder. The tests share
 * one back end and one agent, and their order matters: the first push starts the core that the
 * refusal test expects to survive, and writes the log lines the log test searches. The last test
 * stops the agent for good, so a test that needs it online has to come before.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminAgentGatewayApi as admin,
  adminMaintenanceApi,
  API_CODES,
  type AgentAppliedSummary,
  type AgentGatewayHost,
} from '@shared/backend-api';
import { cloneNodeSingboxTemplate } from '@shared/sing-box/node-agent';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from '../backend/test-support';
import { createNodeAgent, type NodeAgent } from './agent';
import { freeLoopbackPort } from './free-port';

const HOST = 7;
const CORE = path.resolve(import.meta.dirname, '../core/bin/tovraneproxy');
const data = tempDbPath();
const workDir = path.join(data.dir, 'agent-7');
const agentLines: string[] = [];
let backend: TestBackend;
let operator: string;
let agent: NodeAgent;
let running: Promise<void>;
/** Ports the agent's next picks answer, before free ones again. */
const nextPicks: number[] = [];

/**
 * Signal 0 delivers nothing: kill only checks the pid and throws when no such process exists,
 * which becomes false here.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const online = async () =>
  (await backend.send<{ list: AgentGatewayHost[] }>(admin.list, { token: operator, body: {} })).body.data.list;
/**
 * Yields to the event loop between checks, since the agent runs in this same process and could not
 * register otherwise. It has no limit of its own; the hook's timeout ends a wait that never
 * succeeds.
 */
const until = async (check: () => Promise<boolean> | boolean) => {
  while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
};
const push = (configJson: string) =>
  backend.send<{ applied: AgentAppliedSummary }>(admin.applyConfig, {
    token: operator,
    body: { hostId: HOST, configJson, preserveUsers: false, reload: true },
  });

/** The node template with the given exit tags: a user id and a key that must never show in a log. */
function document(...exits: string[]): string {
  const doc = cloneNodeSingboxTemplate();
  const inbound = doc.inbounds[0] as unknown as Record<string, unknown> & { users: { uuid: string }[] };
  inbound.users[0]!.uuid = 'c0ffee00-1111-4222-8333-444455556666';
  (inbound.tls as { reality: { private_key: string } }).reality.private_key = 'PRIVATE-KEY-NOT-FOR-LOGS';
  doc.outbounds = exits.map((tag) => ({ type: 'direct', tag }));
  // Traffic no rule matches leaves by the first tag, so a call needs at least one.
  doc.route.final = exits[0]!;
  return JSON.stringify(doc);
}

beforeAll(async () => {
  backend = await startTestBackend({
    dbPath: data.dbPath,
    nodeAgents: { hostIds: [HOST] },
    // A core start of the stand-in loads its sources; on a loaded machine that takes seconds.
    agentApplyTimeoutMs: 25_000,
  });
  operator = (await backend.login('operator')).accessToken;
  agent = createNodeAgent({
    hostId: HOST,
    apiUrl: backend.url,
    readToken: () => fs.readFileSync(path.join(data.dir, 'node-agents', `${HOST}.token`), 'utf8').trim(),
    workDir,
    coreBin: CORE,
    // The queue is emptied first, so a test can dictate the ports of the next preparation; later
    // picks are free ones again.
    freePort: async () => nextPicks.shift() ?? freeLoopbackPort(),
    log: (line) => void agentLines.push(line),
  });
  // This promise settles only after stop, so it is kept for later instead of awaited, which would
  // hang the setup.
  running = agent.run();
  // A push needs a connected agent, so the setup waits until the gateway lists it.
  await until(async () => (await online()).length === 1);
});
afterAll(async () => {
  // The agent stops before the back end closes because stopping still sends a last traffic report
  // and a leave call. After the last test this second stop returns at once; the optional calls
  // cover a setup that failed halfway.
  await agent?.stop();
  await running;
  await backend?.close();
  data.remove();
});

describe('the node agent of this machine', () => {
  it('runs a pushed document under a new core, and a second push replaces it', async () => {
    const first = await push(document('exit-a'));
    expect(first.body.code).toBe(0);
    expect(first.body.data.applied).toMatchObject({
      reloaded: true,
      inbounds: [{ tag: 'vless-in', listen: '127.0.0.1', requested_listen: '0.0.0.0', requested_port: 443 }],
      outbounds: [{ tag: 'exit-a', type: 'direct' }],
    });
    const firstPid = agent.status().corePid!;
    expect(isAlive(firstPid)).toBe(true);
    expect((await online())[0]!.applied).toEqual(first.body.data.applied);

    const second = await push(document('exit-b', 'exit-c'));
    expect(second.body.data.applied.outbounds.map((o) => o.tag)).toEqual(['exit-b', 'exit-c']);
    const secondPid = agent.status().corePid!;
    expect(secondPid).not.toBe(firstPid);
    // No wait is needed here: the agent reports its result only after the old core has ended, so
    // the old pid is gone once the reply arrives.
    expect(isAlive(firstPid)).toBe(false);
    expect(isAlive(secondPid)).toBe(true);
    const status = JSON.parse(fs.readFileSync(path.join(workDir, 'status.json'), 'utf8'));
    expect(status).toMatchObject({ hostId: HOST, corePid: secondPid });
    expect(status.applied.outbounds.map((o: { tag: string }) => o.tag)).toEqual(['exit-b', 'exit-c']);
  });

  it.each([
    ['text that is not JSON', '{"inbounds": [', 'the document is not valid JSON'],
    ['a document without inbounds', '{"outbounds": []}', 'the document must have a list of inbounds'],
  ])('refuses %s with its message and keeps the running core', async (_name, text, message) => {
    const before = agent.status();
    const reply = await push(text);
    expect([reply.status, reply.body.code, reply.body.message]).toEqual([422, API_CODES.agentRefused, message]);
    // Equality covers the pid, the control address and the applied summary with its time.
    // Preparation fails before a core is started or any of these is assigned, so a refused
    // document changes none of them.
    expect(agent.status()).toEqual(before);
    expect(isAlive(before.corePid!)).toBe(true);
  });

  it('logs tags and ports, never the users, keys or the document', () => {
    const log = [...agentLines, ...backend.lines].join('\n');
    // The loopback port is matched as any number because it is picked anew for each preparation;
    // the requested address and port stay fixed.
    expect(log).toMatch(/applied: inbounds vless-in \(vless\) on 127\.0\.0\.1:\d+ for 0\.0\.0\.0:443/);
    for (const secret of ['c0ffee00-1111-4222-8333-444455556666', 'PRIVATE-KEY-NOT-FOR-LOGS', '"inbounds"'])
      expect(log).not.toContain(secret);
    // The mask drops the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(path.join(workDir, 'document.json')).mode & 0o777).toBe(0o600);
  });

  it("drops an ended account's user when the reconcile names it, and runs the document without it", async () => {
    let proxyUser = '';
    editDb(data.dbPath, (db) => {
      // The document must carry the very name the database holds, because users are removed by
      // name; the second user shows that others stay.
      proxyUser = (
        db.prepare('SELECT proxy_user FROM proxy_accounts WHERE user_id = 2').get() as { proxy_user: string }
      ).proxy_user;
      db.prepare('UPDATE user_relay_plans SET status = 4 WHERE user_id = 2').run();
      db.prepare('INSERT INTO agent_user_presence (user_id, host_id, seen_at) VALUES (2, ?, 0)').run(HOST);
    });
    const doc = JSON.parse(document('exit-a'));
    doc.inbounds[0].users = [
      { name: proxyUser, uuid: '0d0d0d0d-1111-4222-8333-444455556666' },
      { name: 'keep', uuid: '0e0e0e0e-1111-4222-8333-444455556666' },
    ];
    expect((await push(JSON.stringify(doc))).body.code).toBe(0);
    const before = agent.status().corePid!;
    const run = await backend.send(adminMaintenanceApi.agentAccountRun, { token: operator, body: {} });
    expect(run.body.data).toEqual({
      accountsDeactivated: 1,
      operationsSucceeded: 1,
      operationsOffline: 0,
      operationsFailed: 0,
    });
    // Removing a user goes through the same apply as a push, so the file holds the reduced text,
    // and a later start of the agent would not bring the user back.
    const kept = JSON.parse(fs.readFileSync(path.join(workDir, 'document.json'), 'utf8'));
    expect(kept.inbounds[0].users.map((u: { name: string }) => u.name)).toEqual(['keep']);
    // The core reads its configuration at start, so the removal shows as a new process.
    expect(agent.status().corePid).not.toBe(before);
    expect(isAlive(agent.status().corePid!)).toBe(true);
  });

  it('starts its core on other ports when one it picked was taken before the core bound it', async () => {
    // Another program on a loopback port: it hangs up on whoever connects.
    const holder = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as net.AddressInfo).port;
    try {
      // The inbound's port first, then the control port, which another program holds.
      nextPicks.push(await freeLoopbackPort(), taken);
      // The first preparation uses up both queued ports and its core cannot bind the second. The
      // agent then prepares the document again with the queue empty, so the retry gets free ports
      // and the push still succeeds.
      const reply = await push(document('exit-d'));
      expect(reply.body.code).toBe(0);
      expect(reply.body.data.applied.outbounds.map((o) => o.tag)).toEqual(['exit-d']);
      const status = agent.status();
      expect(status.controller).toMatch(/^127\.0\.0\.1:\d+$/);
      expect(status.controller).not.toBe(`127.0.0.1:${taken}`);
      expect(isAlive(status.corePid!)).toBe(true);
      // Shows that the retry really happened; without this line, a core that never tried the taken
      // port would pass too.
      expect(agentLines).toContainEqual(
        expect.stringMatching(new RegExp(`a port picked for the core was taken \\(.*127\\.0\\.0\\.1:${taken}`)),
      );
    } finally {
      // Frees the port even when an expectation above fails, so the listener does not outlive the
      // test.
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('is offline at once when it stops, and its core stops with it', async () => {
    const pid = agent.status().corePid!;
    await agent.stop();
    // Stopping aborts the waiting poll, which ends the loop, so this resolves without waiting for
    // the poll to run out.
    await running;
    expect(isAlive(pid)).toBe(false);
    // The leave call sent while stopping takes the agent off the list, so no waiting is needed
    // before this check.
    expect(await online()).toEqual([]);
    const reply = await push(document('exit-d'));
    expect(reply.body.code).toBe(API_CODES.agentNotConnected);
  });
});
