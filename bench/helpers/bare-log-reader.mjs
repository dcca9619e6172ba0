// The reference of the log-flood bench: a bare Node program that runs the
// core and reads its output line by line, doing nothing else with the lines.
// Usage: node bare-log-reader.mjs <core program> <configuration file>
import { spawn } from 'node:child_process';

const [core, config] = process.argv.slice(2);
const child = spawn(core, ['run', '-c', config], { stdio: ['ignore', 'pipe', 'pipe'] });
let lines = 0;
let rest = '';
for (const stream of [child.stdout, child.stderr]) {
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop();
    lines += parts.length;
  });
}
process.on('SIGTERM', () => {
  child.kill();
  child.once('close', () => {
    process.stdout.write(JSON.stringify({ lines }));
    process.exit(0);
  });
});
