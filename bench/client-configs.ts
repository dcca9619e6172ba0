/**
 * Building client configurations from back-end lines, as the proxy page
 * prepares them when a list loads: 1,000 lines (SOCKS5, VLESS REALITY and
 * plain TLS, by name and by address) with the enabled DNS-VPS line, each
 * built for the three DNS-final choices, against a JSON round trip of the
 * same documents (their text parsed and written again with the builder's
 * indentation), in turns. Reports the time per line and per build; the
 * fastest of five rounds of each counts.
 */
import {
  CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS,
  buildSingBoxClientJsonFromResolved,
  resolveProxyClientEndpoints,
  type ClientConfigLine,
} from '../shared/sing-box/client';
import { uint8ToBase64Url } from '../shared/sing-box/reality-keypair-validation';
import { printFigures } from './figures';
import { inTurns } from './stats';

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
const texts: string[] = [];
function build(): number {
  texts.length = 0;
  const t0 = performance.now();
  for (const l of lines) {
    const endpoint = resolveProxyClientEndpoints(l);
    const direct = /^\d/.test(endpoint.server) ? [`${endpoint.server}/32`] : [];
    for (const dnsFinal of CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS)
      texts.push(buildSingBoxClientJsonFromResolved(env, l, endpoint, dnsFinal, direct, dnsVps));
  }
  return performance.now() - t0;
}
/** The reference: the same documents' text parsed and written again. */
function roundTrip(): number {
  const t0 = performance.now();
  for (const text of texts) JSON.stringify(JSON.parse(text), null, 2);
  return performance.now() - t0;
}

const turns = await inTurns({ build, json: roundTrip }, ROUNDS);
const builds = CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS.length;
const bytes = texts.reduce((n, t) => n + t.length, 0);
const perLine = Math.min(...turns.build) / LINES;
const jsonPerLine = Math.min(...turns.json) / LINES;
printFigures([
  {
    name: `per line (${builds} DNS choices)`,
    value: perLine,
    unit: 'ms',
    digits: 3,
    reference: { name: 'a JSON round trip of its documents', value: jsonPerLine },
    goal: { max: GOAL_MS_PER_LINE, of: 'value' },
  },
  {
    name: 'per build',
    value: perLine / builds,
    unit: 'ms',
    digits: 3,
    reference: { name: 'a JSON round trip of its document', value: jsonPerLine / builds },
  },
  {
    name: `text of ${LINES} lines`,
    value: bytes / 1e6,
    unit: 'MB',
    noReference: 'a size',
  },
]);
