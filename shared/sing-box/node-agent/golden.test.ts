import { describe, expect, it } from 'vitest';
import { DNS_VPS_CONFIG_CASES, NODE_AGENT_CONFIG_CASES } from '../fixtures/node-agent-config-cases';
import { buildDnsVpsConfigFromDnsRow, buildNodeAgentConfigFromInboundOutbound } from './index';

const asFile = (document: unknown) => `${JSON.stringify(document, null, 2)}\n`;

// Each file holds the exact text (member order included); `vitest -u` rewrites them after a deliberate change.
describe('golden node documents', () => {
  it.each(NODE_AGENT_CONFIG_CASES.map((c) => [c.file, c]))('%s', async (file, c) => {
    const document = buildNodeAgentConfigFromInboundOutbound(c.inbound, c.outbounds, c.options);
    await expect(asFile(document)).toMatchFileSnapshot(`../fixtures/node-agent-configs/${file}`);
  });
});

describe('golden DNS VPS documents', () => {
  it.each(DNS_VPS_CONFIG_CASES.map((c) => [c.file, c]))('%s', async (file, c) => {
    const document = buildDnsVpsConfigFromDnsRow(c.line, c.inbounds);
    await expect(asFile(document)).toMatchFileSnapshot(`../fixtures/dns-vps-configs/${file}`);
  });
});
