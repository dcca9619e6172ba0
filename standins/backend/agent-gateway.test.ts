import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  adminAgentGatewayApi as admin,
  API_CODES,
  nodeAgentApi as agentApi,
  type AgentAppliedSummary,
  type AgentGatewayHost,
  type NodeAgentCommand,
} from '@shared/backend-api';
import { editDb, startTestBackend, tempDbPath, type TestBackend } from './test-support';

const HOST = 7;
const OTHER = 8;
const data = tempDbPath();
const tokenDir = path.join(data.dir, 'node-agents');
let backend: TestBackend;
let operator: string;
let customer: string;
const tokenOf = (hostId: number) => fs.readFileSync(path.join(tokenDir, `${hostId}.token`), 'utf8').trim();

const start = () =>
  startTestBackend({ dbPath: data.dbPath, nodeAgents: { hostIds: [HOST, OTHER] }, agentApplyTimeoutMs: 300 });

beforeAll(async () => {
  backend = await start();
  operator = (await backend.login('operator')).accessToken;
  customer = (await backend.login('customer')).accessToken;
});
afterAll(async () => {
  await backend?.close();
  data.remove();
});

const agent = (hostId = HOST, token = tokenOf(hostId)) => ({
  register: () => backend.send(agentApi.register, { token, body: { hostId, agentVersion: 'test/1' } }),
  poll: (waitMs = 5000) =>
    backend.send<{ command: NodeAgentCommand | null }>(agentApi.poll, { token, body: { hostId, waitMs } }),
  result: (body: Record<string, unknown>) => backend.send(agentApi.result, { token, body: { hostId, ...body } }),
  leave: () => backend.send(agentApi.leave, { token, body: { hostId } }),
});

const online = async () =>
  (await backend.send<{ list: AgentGatewayHost[] }>(admin.list, { token: operator, body: {} })).body.data.list;
const push = (body: Record<string, unknown>) =>
  backend.send<{ applied: AgentAppliedSummary }>(admin.applyConfig, { token: operator, body });

const SUMMARY: AgentAppliedSummary = {
  inbounds: [
    {
      tag: 'vless-in',
      type: 'vless',
      listen: '127.0.0.1',
      listen_port: 40001,
      requested_listen: '0.0.0.0',
      requested_port: 443,
    },
  ],
  outbounds: [{ tag: 'direct', type: 'direct' }],
  reloaded: true,
  applied_at: '2030-01-01T00:00:00.000Z',
};
const DOCUMENT = '{"inbounds":[{"type":"vless","tag":"vless-in","users":[{"uuid":"secret-user-id"}]}]}';

afterEach(async () => {
  await agent(HOST).leave();
  await agent(OTHER).leave();
});

describe('agent tokens', () => {
  it('are issued per host into owner-only files and kept in the database only as a digest', () => {
    const token = tokenOf(HOST);
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(tokenOf(OTHER)).not.toBe(token);
    expect(fs.statSync(path.join(tokenDir, `${HOST}.token`)).mode & 0o777).toBe(0o600);
    editDb(data.dbPath, (db) => {
      const stored = JSON.stringify(db.prepare('SELECT * FROM node_agent_tokens').all());
      expect(stored).not.toContain(token);
    });
    expect(backend.lines.join('\n')).not.toContain(token);
  });

  it.each([
    ['no token', HOST, ''],
    ['a wrong token', HOST, 'x'.repeat(43)],
    ['the token of another host', HOST, 'other'],
    ['a host the back end issued no token for', 9, 'own'],
  ])('refuse an agent with %s', async (_name, hostId, which) => {
    const token = which === 'other' ? tokenOf(OTHER) : which === 'own' ? tokenOf(HOST) : which;
    for (const reply of [await agent(hostId, token).register(), await agent(hostId, token).poll(0)])
      expect([reply.status, reply.body.code]).toEqual([401, API_CODES.unauthorized]);
    expect(await online()).toEqual([]);
  });

  it('survive a restart; a token file that went missing is replaced by a new token', async () => {
    const before = [tokenOf(HOST), tokenOf(OTHER)];
    fs.rmSync(path.join(tokenDir, `${OTHER}.token`));
    await backend.close();
    backend = await start();
    operator = (await backend.login('operator')).accessToken;
    customer = (await backend.login('customer')).accessToken;
    expect(tokenOf(HOST)).toBe(before[0]);
    expect(tokenOf(OTHER)).not.toBe(before[1]);
    expect((await agent(OTHER, before[1]).register()).status).toBe(401);
    expect((await agent(OTHER).register()).body.code).toBe(0);
  });
});

describe('agent gateway', () => {
  it.each(Object.entries(admin))('%s is refused to a customer', async (_name, endpoint) => {
    const reply = await backend.call(endpoint.method, endpoint.path, {
      token: customer,
      body: { hostId: HOST, configJson: '{}' },
    });
    expect([reply.status, reply.body.code]).toEqual([403, API_CODES.forbidden]);
  });

  it('lists a registered agent until it leaves or is not heard from for 30 s', async () => {
    expect((await agent().register()).body.code).toBe(0);
    expect(await online()).toEqual([
      { host_id: HOST, agent_version: 'test/1', last_seen_at: new Date(backend.now()).toISOString(), applied: null },
    ]);
    backend.advance(30);
    expect((await agent().poll(0)).body.data.command).toBeNull();
    backend.advance(30);
    expect(await online()).toHaveLength(1);
    backend.advance(1);
    expect(await online()).toEqual([]);
    expect((await push({ hostId: HOST, configJson: DOCUMENT })).body.code).toBe(API_CODES.agentNotConnected);

    await agent().register();
    await agent().leave();
    expect(await online()).toEqual([]);
    const reply = await agent().poll(0);
    expect([reply.status, reply.body.code]).toEqual([404, API_CODES.agentNotConnected]);
  });

  it('hands a push to the waiting poll of that host only and answers with what the agent applied', async () => {
    await agent(HOST).register();
    await agent(OTHER).register();
    const other = agent(OTHER).poll(200);
    const poll = agent(HOST).poll();
    const pushed = push({ hostId: HOST, configJson: DOCUMENT });
    const command = (await poll).body.data.command!;
    expect(command).toMatchObject({ type: 'apply-config', configJson: DOCUMENT, preserveUsers: false, reload: true });
    expect((await other).body.data.command).toBeNull();

    expect((await agent(HOST).result({ commandId: command.id, ok: true, applied: SUMMARY })).body.code).toBe(0);
    expect((await pushed).body).toMatchObject({ code: 0, data: { applied: SUMMARY } });
    expect((await online()).find((h) => h.host_id === HOST)?.applied).toEqual(SUMMARY);
    // Another host cannot answer for it, nor can a command be answered twice.
    const again = await agent(HOST).result({ commandId: command.id, ok: true, applied: SUMMARY });
    expect(again.body.code).toBe(API_CODES.notFound);
    expect(backend.lines.join('\n')).not.toContain('secret-user-id');
  });

  it('queues a push made between polls for the next poll', async () => {
    await agent().register();
    const pushed = push({ hostId: HOST, configJson: DOCUMENT, preserveUsers: true, reload: false });
    const command = (await agent().poll()).body.data.command!;
    expect(command).toMatchObject({ preserveUsers: true, reload: false });
    await agent().result({ commandId: command.id, ok: true, applied: { ...SUMMARY, reloaded: false } });
    expect((await pushed).body.code).toBe(0);
  });

  it.each([
    ['a refusal', { failure: 'refused', message: 'the document is not valid JSON' }, 422, API_CODES.agentRefused],
    ['a users mismatch', { failure: 'merge-mismatch', message: '' }, 409, API_CODES.conflict],
  ])('answers %s of the agent with its code and message', async (_name, failure, status, code) => {
    await agent().register();
    const poll = agent().poll();
    const pushed = push({ hostId: HOST, configJson: DOCUMENT });
    const command = (await poll).body.data.command!;
    await agent().result({ commandId: command.id, ok: false, ...failure });
    const reply = await pushed;
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect(reply.body.message).toBe(failure.message || 'singbox user merge mismatch');
  });

  it('gives up on an agent that does not answer in time, and fails a push at once when its agent leaves', async () => {
    await agent().register();
    const poll = agent().poll();
    const late = await push({ hostId: HOST, configJson: DOCUMENT });
    expect([late.status, late.body.code]).toEqual([504, API_CODES.agentTimeout]);
    await poll;

    const queued = push({ hostId: HOST, configJson: DOCUMENT });
    await agent().leave();
    expect((await queued).body.code).toBe(API_CODES.agentNotConnected);
  });

  it.each([
    [{ hostId: HOST, configJson: '  ' }, 'configJson'],
    [{ hostId: 0, configJson: DOCUMENT }, 'hostId'],
    [{ hostId: HOST, configJson: DOCUMENT, reload: 'yes' }, 'reload'],
  ])('refuses the push %j', async (body, field) => {
    await agent().register();
    const reply = await push(body);
    expect(reply.body.code).toBe(API_CODES.invalidPayload);
    expect(reply.body.message).toContain(field);
  });
});
