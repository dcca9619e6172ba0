/*
 * Runs prepareNodeDocument on fixture, template and inline documents and checks both the rewritten
 * document and the summary returned with it. `prepare` serializes objects but passes strings
 * through untouched, so malformed text reaches the parser. Every `prepare` call starts a new port
 * counter, which makes the expected numbers a statement of the order in which ports are requested:
 * inbounds in document order, then the control API, then the statistics API.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cloneNodeSingboxTemplate } from '@shared/sing-box/node-agent';
import { AgentRefusal, prepareNodeDocument } from './prepare-document';

const FIXTURES = path.resolve(import.meta.dirname, '../../shared/sing-box/fixtures/node-agent-configs');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name), 'utf8');

/** Ports handed out one after another from 41000. */
const ports = () => {
  let next = 41000;
  return async () => next++;
};
const prepare = (doc: unknown, options: { current?: Record<string, unknown> | null; preserveUsers?: boolean } = {}) =>
  prepareNodeDocument(typeof doc === 'string' ? doc : JSON.stringify(doc), {
    current: options.current ?? null,
    preserveUsers: options.preserveUsers ?? false,
    freePort: ports(),
  });

describe('a pushed node document made ready to run here', () => {
  it('moves every listener to a loopback port, and the DNS rule of a listener with it', async () => {
    const prepared = await prepare(fixture('reality-local-socks-dns.json'));
    // `requested_port` keeps what the document asked for while `listen_port` is where the core
    // really listens; a caller needs both to find a moved inbound.
    expect(prepared.inbounds).toEqual([
      expect.objectContaining({ tag: 'vless-in', listen: '127.0.0.1', listen_port: 41000, requested_port: 443 }),
      expect.objectContaining({ tag: 'dns-in', listen: '127.0.0.1', listen_port: 41001, requested_port: 53 }),
    ]);
    const route = prepared.document.route as { rules: Record<string, unknown>[] };
    // The rule follows its listener through the map from requested to free ports: 53 became 41001
    // for dns-in, so a rule on 53 has to read 41001 or it would match no traffic.
    expect(route.rules[0]).toEqual({ port: [41001], action: 'hijack-dns' });
    const experimental = prepared.document.experimental as Record<string, Record<string, unknown>>;
    // The two inbounds used up 41000 and 41001, so the control API gets the third port and the
    // statistics API the fourth.
    expect(experimental.clash_api!.external_controller).toBe('127.0.0.1:41002');
    expect(experimental.v2ray_api!.listen).toBe('127.0.0.1:41003');
    expect(prepared.controller).toEqual({ host: '127.0.0.1', port: 41002, secret: '' });
  });

  it('turns the agent-only member into TCP-only socks upstreams and drops it', async () => {
    const doc = JSON.parse(fixture('reality-local-socks-dns.json'));
    // The UDP rule is added only when the route's final exit is one of the TCP-only upstreams, so
    // the test makes it one.
    doc.route.final = 'hk-socks';
    const prepared = await prepare(doc);
    expect(prepared.document).not.toHaveProperty('halvoro');
    expect(prepared.tcpOnlyOutbounds).toEqual(['hk-socks']);
    const outbounds = prepared.document.outbounds as Record<string, unknown>[];
    expect(outbounds.find((o) => o.tag === 'hk-socks')).toMatchObject({ network: 'tcp' });
    // With the upstream as the final exit, UDP leaves directly, after the DNS hijack.
    const rules = (prepared.document.route as { rules: Record<string, unknown>[] }).rules;
    // The new rule goes before the first rule that is not a DNS hijack. Rules match in order, so
    // placed any earlier it would send DNS queries over UDP out directly instead of having them
    // answered.
    expect(rules.slice(0, 2)).toEqual([
      { port: [41001], action: 'hijack-dns' },
      { network: 'udp', outbound: 'direct-out' },
    ]);
  });

  it('supplies the direct exit that the route names and the document leaves out', async () => {
    const doc = cloneNodeSingboxTemplate() as unknown as Record<string, unknown>;
    // No outbound here is tagged direct-out, yet the route ends there; the supplied exit is
    // appended, so it comes after the document's own outbounds.
    doc.outbounds = [{ type: 'vless', tag: 'jp', server: '198.51.100.1', server_port: 443 }];
    (doc.route as Record<string, unknown>).final = 'direct-out';
    const prepared = await prepare(doc);
    expect(prepared.outbounds).toEqual([
      { tag: 'jp', type: 'vless' },
      { tag: 'direct-out', type: 'direct' },
    ]);
  });

  it('keeps the running users of each inbound of the same tag and type when asked', async () => {
    const running = JSON.parse(fixture('reality-local-socks-dns.json'));
    const next = JSON.parse(fixture('reality-local-socks-dns.json'));
    next.inbounds[0].users = [{ uuid: 'new-user' }];
    const prepared = await prepare(next, { current: running, preserveUsers: true });
    expect((prepared.document.inbounds as Record<string, unknown>[])[0]!.users).toEqual(running.inbounds[0].users);

    // Users are matched on tag and type together, so a renamed inbound has no running counterpart
    // and the whole push is refused rather than run with the pushed users.
    next.inbounds[0].tag = 'renamed';
    await expect(prepare(next, { current: running, preserveUsers: true })).rejects.toMatchObject({
      failure: 'merge-mismatch',
    });
    // With no running document the refusal comes before any inbound is compared, so the renamed
    // tag plays no part here.
    await expect(prepare(next, { current: null, preserveUsers: true })).rejects.toMatchObject({
      failure: 'merge-mismatch',
    });
  });

  // Each text passes the checks that run before the one it is meant to fail. The outbounds check
  // precedes the tag checks, and a document without outbounds is accepted.
  it.each([
    ['{"inbounds": [', 'the document is not valid JSON'],
    ['[]', 'the document must be a JSON object'],
    ['{"outbounds": []}', 'the document must have a list of inbounds'],
    ['{"inbounds": [{"type": "direct"}]}', 'every inbound needs a tag'],
    ['{"inbounds": [{"tag": "a"}, {"tag": "a"}]}', 'inbound tag a is used twice'],
    ['{"inbounds": [{"tag": "a"}], "outbounds": {}}', 'outbounds must be a list'],
  ])('refuses %s', async (text, message) => {
    // Turns the rejection into a value so that its class and fields can both be checked; had
    // `prepare` succeeded, the class check would fail on the prepared document.
    const refusal = await prepare(text).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(AgentRefusal);
    expect(refusal).toMatchObject({ failure: 'refused', message });
  });
});
