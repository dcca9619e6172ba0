/**
 * Building client configurations from back-end lines, as the proxy page
 * prepares them when a list loads: 1,000 lines (SOCKS5, VLESS REALITY and
 * plain TLS, by name and by address) with the enabled DNS-VPS line, each
 * built for the three DNS-final choices. Reports the time per line and per
 * build, and the fastest of five rounds counts.
 */
import {
  CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS,
  buildSingBoxClientJsonFromResolved,
  resolveProxyClientEndpoints,
  type ClientConfigLine,
} from '../shared/sing-box/client';
import { uint8ToBase64Url } from '../shared/sing-box/reality-keypair-validation';

const LINES = 1000;
const ROUNDS = 5;
/** Per line, three builds: well under a frame, so a list of 1,000 lines prepares in well under a second. */
const GOAL_MS_PER_LINE = 0.5;

const env = { platform: 'linux', apiURL: 'https://api.tovrane.example/api' };
const key = (i: number) => uint8ToBase64Url(Uint8Array.from({ length: 32 }, (_, b) => (i * 31 + b) & 255));

function line(i: number): ClientConfigLine {
  const server = i % 2 ? `node-${i}.edge.example.net` : `203.0.${(i >> 8) & 255}.${i & 255}`;
  const base = { clientConnect: { server, port: 443 + (i % 7) }, inboundLabel: `u${i}`, inboundKey: `k-${i}` };
  if (i % 3 === 0) return { ...base, inProtocol: 'socks5' };
  if (i % 3 === 1)
    return { ...base, inProtocol: 'vless', inRealityEnabled: true, inPublicKey: key(i), inShortId: '0a1b2c3d' };
  return { ...base, inProtocol: 'vless', inTlsServerName: 'cdn.example.com' };
}

const dnsVps: ClientConfigLine = {
  clientConnect: { server: 'dns.edge.example.net', port: 443 },
  inProtocol: 'vless',
  inboundLabel: 'dns',
  inboundKey: 'dns-key',
  inRealityEnabled: true,
  inPublicKey: key(7),
  inShortId: 'a0b1c2d3',
};

const lines = Array.from({ length: LINES }, (_, i) => line(i));
let bytes = 0;
function round(): number {
  bytes = 0;
  const t0 = performance.now();
  for (const l of lines) {
    const endpoint = resolveProxyClientEndpoints(l);
    const direct = /^\d/.test(endpoint.server) ? [`${endpoint.server}/32`] : [];
    for (const dnsFinal of CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS)
      bytes += buildSingBoxClientJsonFromResolved(env, l, endpoint, dnsFinal, direct, dnsVps).length;
  }
  return performance.now() - t0;
}

round();
const best = Math.min(...Array.from({ length: ROUNDS }, round));
const perLine = best / LINES;
const builds = CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS.length;
console.log(
  `${LINES} lines x ${builds} DNS choices: ${best.toFixed(1)} ms (${(bytes / 1e6).toFixed(1)} MB of text per round)`,
);
console.log(`${'per line'.padEnd(28)} ${`${perLine.toFixed(3)} ms`.padStart(12)}   goal < ${GOAL_MS_PER_LINE} ms`);
console.log(`${'per build'.padEnd(28)} ${`${(perLine / builds).toFixed(3)} ms`.padStart(12)}`);
if (perLine >= GOAL_MS_PER_LINE) process.exitCode = 1;
