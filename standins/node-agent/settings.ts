/**
 * Where a node agent of this machine finds the back end, its token and its
 * core: from its command line (`--host-id 7`, `--api-url`, `--token-file`,
 * `--work-dir`, `--core`) and otherwise from the same environment as the local
 * back end, so `npx tsx standins/node-agent/main.ts --host-id 7` reaches the
 * back end of `npm start` with the token that back end issued for host 7.
 * The core is the stand-in unless `--core` names another.
 */
import path from 'node:path';
import { NODE_AGENT_TOKEN_DIR_NAME, DEV_DATA_DIR, DEFAULT_PORT } from '../backend/settings';
import { nodeAgentTokenFile } from '../backend/areas/agent-gateway/agent-tokens';

const ROOT = path.resolve(import.meta.dirname, '../..');
/** The agents' work folders: `<host id>/` each. */
export const DEV_AGENT_DIR = path.join(ROOT, '.tovrane-dev', 'node-agents');

export interface NodeAgentSettings {
  hostId: number;
  apiUrl: string;
  tokenFile: string;
  workDir: string;
  coreBin: string;
}

const FLAGS = ['--host-id', '--api-url', '--token-file', '--work-dir', '--core'] as const;
type Flag = (typeof FLAGS)[number];

function readFlags(argv: readonly string[]): Partial<Record<Flag, string>> {
  const out: Partial<Record<Flag, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg];
    if (!(FLAGS as readonly string[]).includes(name!)) throw new Error(`node agent: unknown argument ${arg}`);
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new Error(`node agent: ${name} needs a value`);
    out[name as Flag] = value;
  }
  return out;
}

export function nodeAgentSettings(argv: readonly string[], env: NodeJS.ProcessEnv): NodeAgentSettings {
  const flags = readFlags(argv);
  const id = flags['--host-id'] ?? '';
  if (!/^\d{1,10}$/.test(id) || Number(id) < 1 || Number(id) > 2147483647)
    throw new Error(`node agent: --host-id must be a host id from 1 to 2147483647, not "${id}"`);
  const hostId = Number(id);
  const host = env.TOVRANE_BACKEND_HOST?.trim() || '127.0.0.1';
  const port = env.TOVRANE_BACKEND_PORT?.trim() || String(DEFAULT_PORT);
  const dataDir = env.TOVRANE_BACKEND_DATA_DIR?.trim() || DEV_DATA_DIR;
  return {
    hostId,
    apiUrl: flags['--api-url'] ?? `http://${host}:${port}/api`,
    tokenFile: flags['--token-file'] ?? nodeAgentTokenFile(path.join(dataDir, NODE_AGENT_TOKEN_DIR_NAME), hostId),
    workDir: flags['--work-dir'] ?? path.join(DEV_AGENT_DIR, String(hostId)),
    coreBin: flags['--core'] ?? path.join(ROOT, 'standins', 'core', 'bin', 'tovraneproxy'),
  };
}
