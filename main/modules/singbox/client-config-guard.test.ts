/** The host's guard and the UI's client configurations: the guard finds every bypass item already in place. */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  buildSingBoxClientJsonFromResolved,
  cloneClientLocalSingboxTemplate,
  applyClientLocalSingboxParams,
  type SingBoxClientConfig,
} from '@shared/sing-box/client';
import {
  CLIENT_CONFIG_CASES,
  CLIENT_CONFIG_FIXTURE_DIR_URL,
  type ClientConfigCase,
} from '@shared/sing-box/fixtures/client-config-cases';
import { memoryLogger } from '../../log';
import { sanitizeClientSingBoxJson } from './config-guard';

type Doc = SingBoxClientConfig & Record<string, unknown>;

function built(c: ClientConfigCase): Doc {
  const text = buildSingBoxClientJsonFromResolved(c.env, c.line, c.endpoint, c.dnsFinal, c.directIpCidrs, c.dnsVpsLine);
  return JSON.parse(text) as Doc;
}

function guarded(doc: object, platform: string, whitelist: readonly string[] = []): Doc {
  const log = memoryLogger();
  const text = sanitizeClientSingBoxJson(JSON.stringify(doc), {
    platform,
    listWhitelistProcessNames: () => whitelist,
    log,
  });
  expect(log.lines).toEqual([]);
  return JSON.parse(text) as Doc;
}

const cases = CLIENT_CONFIG_CASES.map((c) => [c.file, c] as const);
const isWhitelistRule = (rule: object) =>
  'process_name' in rule && (rule as { outbound?: unknown }).outbound === 'direct-cn';

describe('client configurations through the host guard', () => {
  it('are the golden cases, one file each', () => {
    const files = fs.readdirSync(fileURLToPath(CLIENT_CONFIG_FIXTURE_DIR_URL)).sort();
    expect(files).toEqual(CLIENT_CONFIG_CASES.map((c) => c.file).sort());
  });

  it.each(cases)('%s comes back unchanged, key order included', (_, c) => {
    const doc = built(c);
    const expected = structuredClone(doc);
    // Two tidy-ups of the guard's own, neither an added item: direct connections resolve outside the
    // DNS-VPS tunnel (a default resolver that detours through a proxy exit becomes "dns-cn"), and an
    // empty DNS rule list goes.
    if (c.file.startsWith('dns-vps-tunnel')) expected.route.default_domain_resolver.server = 'dns-cn';
    if (expected.dns.rules?.length === 0) delete expected.dns.rules;
    expect(JSON.stringify(guarded(doc, c.env.platform))).toBe(JSON.stringify(expected));
  });

  it.each(cases)('%s gets the host whitelist as its one whitelist rule, before the catch-all rules', (_, c) => {
    const doc = guarded(built(c), c.env.platform, ['WeChat.exe', 'steam']);
    const rules = doc.route.rules;
    const at = rules.findIndex(isWhitelistRule);
    expect(rules.filter(isWhitelistRule)).toEqual([{ process_name: ['WeChat.exe', 'steam'], outbound: 'direct-cn' }]);
    expect(rules[at + 1]).toEqual({ network: 'udp', outbound: 'proxy_channels' });
    expect(rules.filter((r) => JSON.stringify(r).includes('"169.254.0.0/16"'))).toHaveLength(1);
    expect(doc.dns.servers.filter((s) => s.tag === 'dns-cn')).toHaveLength(1);
    expect(doc.outbounds.filter((o) => o.tag === 'direct-cn')).toHaveLength(1);
  });

  it('replaces a whitelist rule the UI put with the one the host keeps', () => {
    const env = { platform: 'linux', apiURL: '' };
    const doc = cloneClientLocalSingboxTemplate(env);
    applyClientLocalSingboxParams(env, doc, {
      ...CLIENT_CONFIG_CASES[0]!.endpoint,
      protocol: 'socks5',
      inboundLabel: 'u',
      inboundKey: 'p',
      whitelistProcessNames: ['Old.exe'],
    });
    expect(guarded(doc, 'linux', ['New.exe']).route.rules.filter(isWhitelistRule)).toEqual([
      { process_name: ['New.exe'], outbound: 'direct-cn' },
    ]);
  });

  // One TUN rule module serves both sides: what the guard would add is exactly what the builder wrote, in the same place.
  it.each(['linux', 'win32', 'darwin'])(
    'puts back on %s each bypass item of the builder, equal and in place',
    (platform) => {
      const c = CLIENT_CONFIG_CASES.find((x) => x.env.platform === platform)!;
      const full = built(c);
      const removals: Array<[string, (doc: Doc) => void]> = [
        ['local network rule', (doc) => doc.route.rules.splice(3, 1)],
        ['"dns-cn" server', (doc) => doc.dns.servers.splice(0, 1)],
        ['"direct-cn" exit', (doc) => doc.outbounds.splice(1, 1)],
        ['Windows exclusions', (doc) => delete doc.inbounds[0]!.route_exclude_address],
        ['Linux TUN keys', (doc) => (delete doc.inbounds[0]!.auto_redirect, delete doc.inbounds[0]!.interface_name)],
      ];
      for (const [item, remove] of removals) {
        if (platform !== 'win32' && item === 'Windows exclusions') continue;
        if (platform !== 'linux' && item === 'Linux TUN keys') continue;
        const doc = structuredClone(full);
        remove(doc);
        expect([item, guarded(doc, platform)]).toEqual([item, full]);
      }
    },
  );
});
