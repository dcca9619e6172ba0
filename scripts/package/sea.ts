/**
 * Turns a CommonJS bundle into a Node single-executable application: a copy
 * of the running Node.js binary with the bundle and its assets injected. The
 * result runs only the embedded program; script arguments are handed to it,
 * never run.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The marker Node looks for to know it carries an application. */
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

export interface SeaInput {
  bundle: string;
  /** Embedded files by key, read with node:sea's getAsset. */
  assets: Record<string, string>;
  /** Where the executable goes. */
  output: string;
  /** Scratch folder for the preparation blob. */
  workDir: string;
}

async function hasCommand(name: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${name}`]);
    return true;
  } catch {
    return false;
  }
}

export async function buildSeaExecutable(input: SeaInput): Promise<void> {
  const blob = path.join(input.workDir, 'sea-prep.blob');
  const config = path.join(input.workDir, 'sea-config.json');
  fs.writeFileSync(
    config,
    JSON.stringify({ main: input.bundle, output: blob, disableExperimentalSEAWarning: true, assets: input.assets }),
  );
  await run(process.execPath, ['--experimental-sea-config', config]);

  fs.copyFileSync(process.execPath, input.output);
  fs.chmodSync(input.output, 0o755);
  // The runtime's debugging symbols are most of its size; strip them where binutils is at hand.
  if (await hasCommand('strip')) await run('strip', ['--strip-unneeded', input.output]);
  // postject in a child of its own: its ELF library reports harmless notes on the console.
  const postject = path.join(
    path.dirname(createRequire(import.meta.url).resolve('postject/package.json')),
    'dist/cli.js',
  );
  await run(process.execPath, [postject, input.output, 'NODE_SEA_BLOB', blob, '--sentinel-fuse', SEA_FUSE]);
}
