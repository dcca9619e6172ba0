/**
 * Speed and size goals of `npm run package`: the whole build (UI, host
 * bundle, executable, packing, lintian when installed) and each of its
 * steps, the package's size and what it takes installed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildDebPackage } from '../scripts/package/build-deb';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-package-'));
const steps: Array<[string, number]> = [];
const t0 = performance.now();
try {
  const result = await buildDebPackage({ outDir: out, log: (line) => steps.push([line, performance.now()]) });
  const totalS = (performance.now() - t0) / 1000;
  const installedKiB = Number(
    execFileSync('dpkg-deb', ['--field', result.debFile, 'Installed-Size'], { encoding: 'utf8' }),
  );
  // Each step runs from its line to the next one.
  const marks = [...steps, ['[package] done', performance.now()] as [string, number]];
  for (let i = 0; i + 1 < marks.length; i++) {
    const [line, at] = marks[i]!;
    console.log(`${line.slice(0, 60).padEnd(62)} ${((marks[i + 1]![1] - at) / 1000).toFixed(1).padStart(5)} s`);
  }
  const rows: Array<[string, number, number, string]> = [
    [`build (lintian ${result.lintian.ran ? 'included' : 'not installed'})`, totalS, 180, 's'],
    ['package size', result.sizeBytes / 1024 / 1024, 40, 'MiB'],
    ['installed size', installedKiB / 1024, 150, 'MiB'],
  ];
  let over = false;
  for (const [name, value, goal, unit] of rows) {
    over ||= value >= goal;
    console.log(`${name.padEnd(40)} ${`${value.toFixed(1)} ${unit}`.padStart(12)}   goal < ${goal} ${unit}`);
  }
  if (over) process.exitCode = 1;
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
