/**
 * The operator pushes a node's document to its agent, in the host window
 * against the local back end, with node agent 7 running here under the core
 * stand-in: the document of inbound 7 generated from the database, one value
 * edited by hand and synced, and the agent's core then runs it; with the
 * agent stopped, a push is refused as offline and nothing is applied.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import type { NodeAgent } from '../../standins/node-agent/agent';
import { OPERATOR, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { AGENT_HOST as HOST, startAgentWorld, type AgentWorld } from './node-agent-world';
import { clickText, dismissNotices, openFromSideMenu, signInOnLoginPage } from './person-steps';
import { recordToasts, toastShown } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/node-agent-push');
const WAIT = { timeout: 20_000 };
const DIALOG = '[data-testid=node-singbox-config]';
const TEXT = '[data-testid=node-singbox-text]';

/** Inbound 7 (vless with REALITY) with a direct exit and a socks upstream, as the operator made them. */
function addNode7(exec: BackendHost['exec']): void {
  const jwk = generateKeyPairSync('x25519').privateKey.export({ format: 'jwk' });
  const options = {
    tls: {
      enabled: true,
      server_name: 'www.example.com',
      reality: {
        enabled: true,
        public_key: jwk.x,
        private_key: jwk.d,
        short_id: ['6ba85179'],
        handshake: { server: 'www.example.com', server_port: 443 },
      },
    },
    users: [{ uuid: '0b6c1f7e-2d4a-4c3b-9e8f-5a6b7c8d9e0f', flow: 'xtls-rprx-vision' }],
  };
  exec(
    `INSERT INTO proxy_inbounds (in_id, ip, country, region, cloud_provider, tag, protocol, listen, listen_port, options,
       create_time, update_time)
     VALUES (?, '203.0.113.9', 'HK', 'Kowloon', 'other', 'vless-in', 'vless', '0.0.0.0', 443, ?, 0, 0)`,
    HOST,
    JSON.stringify(options),
  );
  const exit = `INSERT INTO proxy_outbounds (inbounds_id, out_id, tag, protocol, options, create_time, update_time)
     VALUES ((SELECT id FROM proxy_inbounds WHERE in_id = ?), ?, ?, ?, ?, 0, 0)`;
  exec(exit, HOST, 'out-7-local', 'direct-out', 'local', '{}');
  exec(
    exit,
    HOST,
    'out-7-hk',
    'hk-socks',
    'socks',
    JSON.stringify({ server: '203.0.113.21', server_port: 1080, username: 'u', password: 'p-hk-4Wn8' }),
  );
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a node document pushed to its agent', () => {
  let world: BackendHost;
  let page: Page;
  let agent: NodeAgent;
  let running: Promise<void>;
  let agents: AgentWorld;
  const agentLines: string[] = [];

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    agents = await startAgentWorld('agents', { prepare: addNode7, log: (line) => agentLines.push(line) });
    ({ world, agent, running } = agents);
    page = world.page;
  });
  afterAll(async () => {
    await agents?.close();
  });

  it('generates the document of inbound 7, edits a value and syncs it: the agent runs it', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'Proxy Network', 'Outbounds', '#/admin/app/proxy/outbound');
    await clickWhenSettled(page, '[data-testid=outbound-singbox-config]');
    await page.waitForSelector(DIALOG, WAIT);

    await clickWhenSettled(page, `${DIALOG} [data-testid=node-singbox-inbound] .ant-select-selector`);
    await clickText(
      page,
      '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option',
      '7(vless-in) 203.0.113.9 (2 outbounds)',
    );
    await page.waitForFunction(
      (s) =>
        document.querySelector(s)?.textContent?.trim() ===
        'Inbound tag: vless-in · 7(vless-in) 203.0.113.9 · 2 enabled outbound(s)',
      WAIT,
      `${DIALOG} [data-testid=node-singbox-summary]`,
    );
    await recordToasts(page);
    await clickWhenSettled(page, '[data-testid=node-singbox-generate]');
    await toastShown(page, 'Node config generated');

    // The operator selects the inbound's tag in the text and types another over it.
    await page.$eval(TEXT, (el) => {
      const area = el as HTMLTextAreaElement;
      const start = area.value.indexOf('"tag": "vless-in"') + '"tag": "'.length;
      area.focus();
      area.setSelectionRange(start, start + 'vless-in'.length);
    });
    await page.keyboard.type('vless-edge');
    const edited = JSON.parse(await page.$eval(TEXT, (el) => (el as HTMLTextAreaElement).value));
    expect(edited.inbounds[0].tag).toBe('vless-edge');
    await page.screenshot({ path: path.join(SHOTS, '1-edited.png') });

    const before = agent.status().corePid;
    await clickWhenSettled(page, '[data-testid=node-singbox-sync]');
    await toastShown(page, 'Synced to Agent and sing-box restarted');
    const status = agent.status();
    expect(status.applied?.inbounds.map((i) => [i.tag, i.requested_port])).toEqual([['vless-edge', 443]]);
    expect(status.applied?.outbounds.map((o) => o.tag)).toEqual(['direct-out', 'hk-socks']);
    expect(status.corePid).not.toBe(before);
    expect(isAlive(status.corePid!)).toBe(true);
    // The agent's log names tags and ports, never the user id or the keys.
    expect(agentLines.join('\n')).not.toContain('0b6c1f7e-2d4a-4c3b-9e8f-5a6b7c8d9e0f');
  });

  it('refuses a push to the stopped agent as offline, and nothing is applied', async () => {
    await agent.stop();
    await running;
    const applied = agent.status().applied;
    await recordToasts(page);
    await clickWhenSettled(page, '[data-testid=node-singbox-sync]');
    await toastShown(page, 'Target Agent is offline (hostId=7)');
    await page.screenshot({ path: path.join(SHOTS, '2-offline.png') });
    expect(agent.status().applied).toEqual(applied);
    expect(agentLines.filter((line) => line.includes('applied:'))).toHaveLength(1);
  });
});
