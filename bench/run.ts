/**
 * `npm run bench`: runs each benchmark in its own process, one after the
 * other, and fails when any of them fails. `npm run bench -- config-guard`
 * runs only the named ones. The closing note is the table of every figure
 * printed, with its reference, its goal and whether it met it, and the load
 * the machine was under meanwhile.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIGURES_FILE_VARIABLE, type RecordedFigure } from './figures';
import { startLoadMeter } from './load';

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

const figuresDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-figures-'));
const figuresFile = path.join(figuresDir, 'figures.jsonl');
const failed: string[] = [];
const loads: string[] = [];
const whole = startLoadMeter();
for (const name of wanted.length > 0 ? wanted : BENCHES) {
  console.log(`\n== ${name}`);
  // The same Node with the same TypeScript loader as this runner.
  const file = path.join(import.meta.dirname, `${name}.ts`);
  const load = startLoadMeter();
  const result = spawnSync(process.execPath, [...process.execArgv, file], {
    stdio: 'inherit',
    env: { ...process.env, [FIGURES_FILE_VARIABLE]: figuresFile },
  });
  loads.push(`${name}: ${load.stop()}`);
  if (result.status !== 0) failed.push(name);
}

const figures: RecordedFigure[] = fs.existsSync(figuresFile)
  ? fs
      .readFileSync(figuresFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as RecordedFigure)
  : [];
fs.rmSync(figuresDir, { recursive: true, force: true });
console.log('\n== every figure, as measured in this run');
const met = (m: boolean | null) => (m === null ? '' : m ? 'met' : 'MISSED');
const table = [
  ['bench', 'figure', 'now', 'reference', 'goal', 'met?'],
  ...figures.map((f) => [f.bench, f.name, f.now, f.reference, f.goal, met(f.met)]),
];
const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
for (const row of table) console.log(`| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`);
console.log(`\nload during the run: ${whole.stop()}`);
for (const line of loads) console.log(`  ${line}`);
if (failed.length > 0) {
  console.error(`\nbench: failed: ${failed.join(', ')}`);
  process.exit(1);
}
