/**
 * Runs a node agent of this machine: `npx tsx standins/node-agent/main.ts --host-id 7`
 * (settings.ts for the other arguments). It ends on SIGINT or SIGTERM, and
 * then leaves the agent gateway and stops its core.
 */
import fs from 'node:fs';
import { createNodeAgent } from './agent';
import { quitWhenParentGoes } from '../../scripts/parent-watch';
import { freeLoopbackPort } from './free-port';
import { nodeAgentSettings } from './settings';

let settings;
try {
  settings = nodeAgentSettings(process.argv.slice(2), process.env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
const { tokenFile } = settings;
const agent = createNodeAgent({
  ...settings,
  readToken: () => {
    try {
      return fs.readFileSync(tokenFile, 'utf8').trim();
    } catch {
      throw new Error(`no agent token in ${tokenFile} (the back end writes it for the host ids it serves)`);
    }
  },
  freePort: freeLoopbackPort,
});
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void agent.stop().then(() => process.exit(0)));
quitWhenParentGoes();
await agent.run();
