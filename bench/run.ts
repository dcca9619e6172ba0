/**
 * `npm run bench`: runs each benchmark in its own process, one after the
 * other, and fails when any of them fails. `npm run bench -- config-guard`
 * runs only the named ones.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const BENCHES = [
  'host-startup',
  'start-memory',
  'config-guard',
  'client-configs',
  'node-configs',
  'http-relay',
  'ui',
  'singbox-core',
  'quarantine-traffic',
  'block-all-restart',
  'sign-in',
  'grid',
  'proxy-page',
  'proxy-connect',
  'port-probe',
  'oss-upload',
  'whitelist',
  'package',
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHES.includes(name));
if (unknown.length > 0) {
  console.error(`bench: unknown benchmark ${unknown.join(', ')} (have ${BENCHES.join(', ')})`);
  process.exit(1);
}

const failed: string[] = [];
for (const name of wanted.length > 0 ? wanted : BENCHES) {
  console.log(`\n== ${name}`);
  // The same Node with the same TypeScript loader as this runner.
  const file = path.join(import.meta.dirname, `${name}.ts`);
  const result = spawnSync(process.execPath, [...process.execArgv, file], { stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nbench: failed: ${failed.join(', ')}`);
  process.exit(1);
}
