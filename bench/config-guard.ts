/**
 * Configuration guard time per call, for a typical client configuration and
 * a large one (500 outbounds, 2,000 route rules), text in and text out as
 * the configuration writer calls it.
 */
import { sanitizeClientSingBoxJson } from '../main/modules/singbox/config-guard';
import { clientConfigFixture } from '../main/modules/singbox/guard/fixtures';
import type { JsonObject } from '../main/modules/singbox/guard/document';
import type { Logger } from '../main/log';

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

function perCallMs(text: string, platform: string, calls: number): number {
  for (let i = 0; i < Math.min(50, calls); i++) sanitizeClientSingBoxJson(text, options(platform));
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) sanitizeClientSingBoxJson(text, options(platform));
  return (performance.now() - t0) / calls;
}

const typical = JSON.stringify(clientConfigFixture());
const large = JSON.stringify(largeClientConfig());
const rows: Array<[string, number, number]> = [];
for (const platform of ['linux', 'win32', 'darwin']) {
  rows.push([`typical client configuration (${platform})`, perCallMs(typical, platform, 5000), 1]);
  rows.push([`500 outbounds, 2000 rules (${platform})`, perCallMs(large, platform, 200), 20]);
}
let over = false;
for (const [name, ms, goal] of rows) {
  over ||= ms >= goal;
  console.log(`${name.padEnd(40)} ${`${ms.toFixed(3)} ms/call`.padStart(16)}   goal < ${goal} ms`);
}
if (over) process.exitCode = 1;
