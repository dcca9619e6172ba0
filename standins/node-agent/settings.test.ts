/*
 * Checks how command line and environment combine into an agent's settings, and how the back end
 * reads its list of host ids. Both sides have to agree on port and data folder, or the agent would
 * look for its token in the wrong place.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeAgentHostIds } from '../backend/settings';
import { nodeAgentSettings } from './settings';

describe('node agent settings', () => {
  it('reach the back end, token and data folder that the back end of the same environment uses', () => {
    const env = { TOVRANE_BACKEND_PORT: '9099', TOVRANE_BACKEND_DATA_DIR: '/data/backend' };
    expect(nodeAgentSettings(['--host-id', '7'], env)).toMatchObject({
      hostId: 7,
      apiUrl: 'http://127.0.0.1:9099/api',
      tokenFile: path.join('/data/backend', 'node-agents', '7.token'),
    });
    // Both spellings, `--host-id=8` and `--api-url` followed by its value, are accepted, and a
    // flag wins over the environment's port 9099.
    const given = nodeAgentSettings(['--host-id=8', '--api-url', 'http://127.0.0.1:1/api', '--core', '/bin/core'], env);
    expect(given).toMatchObject({ hostId: 8, apiUrl: 'http://127.0.0.1:1/api', coreBin: '/bin/core' });
  });

  // Each row wraps its argument list once more because `it.each` spreads a row into parameters.
  it.each([[[]], [['--host-id', '0']], [['--host-id', '7x']], [['--host-id']], [['--host-id', '7', '--token', 't']]])(
    'refuse the arguments %j',
    (argv) => expect(() => nodeAgentSettings(argv, {})).toThrow(/node agent/),
  );

  // Repeated ids collapse to one and keep their first position.
  it.each([
    ['7, 8,7', [7, 8]],
    ['', []],
  ])('read the host ids "%s" that npm start runs agents for', (value, ids) =>
    expect(nodeAgentHostIds({ TOVRANE_NODE_AGENTS: value })).toEqual(ids),
  );

  it('refuse a host id list with a word in it', () =>
    expect(() => nodeAgentHostIds({ TOVRANE_NODE_AGENTS: '7,seven' })).toThrow(/seven/));
});
