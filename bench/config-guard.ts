/**
 * Configuration guard time per call, for a typical client configuration and
 * a large one (500 outbounds, 2,000 route rules), text in and text out as
 * the configuration writer calls it, against a JSON round trip of the same
 * text (parsed and written again, as the guard writes it), in turns.
 */
import { sanitizeClientSingBoxJson } from '../main/modules/singbox/config-guard';
import { clientConfigFixture } from '../main/modules/singbox/guard/fixtures';
import type { JsonObject } from '../main/modules/singbox/guard/document';
import type { Logger } from '../main/log';
import { printFigures, type Figure } from './figures';
import { inTurns, median } from './stats';

const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} };
const options = (platform: string) => ({
  platform,
  listWhitelistProcessNames: () => ['WeChat.exe', 'QQ.exe', 'steam'],
  log: quiet,
});

function largeClientConfig(): JsonObject {
  const doc = clientConfigFixture();
  const outbounds = doc.outbounds as JsonObject[];
  for (let i = 0; i < 500; i++) {
    const server = i % 3 === 0 ? `10.${(i >> 8) & 255}.${i & 255}.1` : `node-${i}.edge.example.com`;
    outbounds.push({
      type: 'vless',
      tag: `line-${i}`,
      server,
      server_port: 443,
      uuid: `u-${i}`,
      domain_resolver: i % 2 ? 'dns-remote' : undefined,
    });
  }
  const rules = (doc.route as JsonObject).rules as JsonObject[];
  const catchAll = rules.splice(-2);
  for (let i = 0; i < 2000; i++) {
    rules.push(
      i % 2
        ? { domain_suffix: [`site-${i}.example`], outbound: `line-${i % 500}` }
        : { ip_cidr: [`100.${i >> 8}.${i & 255}.0/24`], outbound: 'direct' },
    );
  }
  rules.push(...catchAll);
  return doc;
}

/** Milliseconds per call of `call`, after up to 50 unmeasured calls. */
function perCallMs(call: () => unknown, calls: number): number {
  for (let i = 0; i < Math.min(50, calls); i++) call();
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) call();
  return (performance.now() - t0) / calls;
}

const documents = [
  { name: 'typical client configuration', text: JSON.stringify(clientConfigFixture()), calls: 5000, goal: 1 },
  { name: '500 outbounds, 2000 rules', text: JSON.stringify(largeClientConfig()), calls: 200, goal: 20 },
];
const figures: Figure[] = [];
for (const platform of ['linux', 'win32', 'darwin']) {
  for (const doc of documents) {
    const guarded = sanitizeClientSingBoxJson(doc.text, options(platform));
    const turns = await inTurns(
      {
        guard: () => perCallMs(() => sanitizeClientSingBoxJson(doc.text, options(platform)), doc.calls),
        json: () => perCallMs(() => JSON.stringify(JSON.parse(doc.text)), doc.calls),
      },
      5,
    );
    figures.push({
      name: `${doc.name} (${platform})`,
      value: median(turns.guard),
      unit: 'ms',
      digits: 3,
      reference: { name: 'a JSON round trip', value: median(turns.json) },
      goal: { max: doc.goal, of: 'value' },
    });
    if (guarded.length === 0) throw new Error('bench: the guard wrote nothing');
  }
}
printFigures(figures);
