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
import { printFigures } from './figures';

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
  const noReference = 'the build and its output';
  printFigures([
    {
      name: `build (lintian ${result.lintian.ran ? 'included' : 'not installed'})`,
      value: totalS,
      unit: 's',
      noReference,
      goal: { max: 180, of: 'value' },
    },
    {
      name: 'package size',
      value: result.sizeBytes / 1024 / 1024,
      unit: 'MiB',
      noReference,
      goal: { max: 40, of: 'value' },
    },
    { name: 'installed size', value: installedKiB / 1024, unit: 'MiB', noReference, goal: { max: 150, of: 'value' } },
  ]);
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
