/**
 * Building a node document in the console: one vless REALITY inbound with 1,
 * 50 and 500 enabled outbounds (local, socks, vless, shadowsocks, some options
 * stored as JSON text), the DNS line merged in. Each build stands beside a
 * JSON round trip of its own result, the least any caller does with the
 * document (the dialog prints it, the push sends it). The fastest of the
 * rounds counts; the cost per outbound must not grow with their number.
 */
import { printFigures, type Figure } from './figures';
import { CLIENT_DNS_LINE, REALITY_INBOUND } from '../shared/sing-box/fixtures/node-agent-config-cases';
import { buildNodeAgentConfigFromInboundOutbound, type NodeOutboundRowFields } from '../shared/sing-box/node-agent';

const SIZES = [1, 50, 500];
const ROUNDS = 7;
/** A build may cost a few JSON round trips of its result: it reads and copies every stored option once. */
const GOAL_RATIO = 4;
/** Linear: per outbound, 500 cost at most twice what 50 cost. */
const GOAL_GROWTH = 2;

function outbound(i: number): NodeOutboundRowFields {
  const base = { id: i + 1, outId: `out-${i + 1}`, tag: `out-${i + 1}`, status: 1 };
  const upstream = { server: `198.51.100.${i % 250}`, server_port: 1000 + i };
  switch (i % 4) {
    case 0:
      return i === 0
        ? { ...base, tag: 'direct-out', protocol: 'local' }
        : { ...base, protocol: 'http', options: upstream };
    case 1:
      return {
        ...base,
        protocol: 'socks',
        options: { ...upstream, username: 'u', password: 'p', supports_udp_dns: i % 8 !== 1 },
      };
    case 2:
      return {
        ...base,
        protocol: 'vless',
        options: JSON.stringify({
          ...upstream,
          uuid: '5c2d7b9e-1a3f-4e6d-8b0c-9f8e7d6c5b4a',
          flow: 'xtls-rprx-vision',
          tls: {
            enabled: true,
            server_name: 'www.example.org',
            reality: { enabled: true, public_key: 'k', short_id: '6ba85179' },
          },
        }),
      };
    default:
      return {
        ...base,
        protocol: 'shadowsocks',
        options: { ...upstream, method: '2022-blake3-aes-128-gcm', password: 'pw' },
      };
  }
}

/** The fastest of the rounds, each repeating the work until it has run for a while. */
function bestMs(work: () => void): number {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    let runs = 0;
    const t0 = performance.now();
    do {
      work();
      runs++;
    } while (performance.now() - t0 < 20);
    best = Math.min(best, (performance.now() - t0) / runs);
  }
  return best;
}

const figures: Figure[] = [];
const perOutbound = new Map<number, number>();
for (const size of SIZES) {
  const rows = Array.from({ length: size }, (_, i) => outbound(i));
  const build = () => buildNodeAgentConfigFromInboundOutbound(REALITY_INBOUND, rows, { clientDns: CLIENT_DNS_LINE });
  const document = build();
  const buildMs = bestMs(build);
  const roundTripMs = bestMs(() => JSON.parse(JSON.stringify(document)));
  perOutbound.set(size, buildMs / size);
  figures.push({
    name: `node document, ${size} outbound${size === 1 ? '' : 's'}`,
    value: buildMs * 1000,
    unit: 'µs',
    digits: 0,
    reference: { name: 'its JSON round trip', value: roundTripMs * 1000 },
    goal: { max: GOAL_RATIO, of: 'ratio' },
  });
}
figures.push({
  name: 'per outbound, 500 against 50',
  value: perOutbound.get(500)! * 1000,
  unit: 'µs',
  digits: 2,
  reference: { name: 'per outbound at 50', value: perOutbound.get(50)! * 1000 },
  goal: { max: GOAL_GROWTH, of: 'ratio' },
});
printFigures(figures);
