import { describe, expect, it } from 'vitest';
import { CLIENT_CONFIG_CASES } from '../fixtures/client-config-cases';
import { buildSingBoxClientJsonFromResolved } from './local-socket5-client-config';

// Each file holds the exact text (key order included); `vitest -u` rewrites them after a deliberate change.
describe('golden client configurations', () => {
  it.each(CLIENT_CONFIG_CASES.map((c) => [c.file, c]))('%s', async (file, c) => {
    const text = buildSingBoxClientJsonFromResolved(
      c.env,
      c.line,
      c.endpoint,
      c.dnsFinal,
      c.directIpCidrs,
      c.dnsVpsLine,
    );
    await expect(text).toMatchFileSnapshot(`../fixtures/client-configs/${file}`);
  });
});
