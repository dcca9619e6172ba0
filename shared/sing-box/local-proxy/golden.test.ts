import { describe, expect, it } from 'vitest';
import { LOCAL_PROXY_CONFIG_CASES } from '../fixtures/local-proxy-config-cases';
import { buildLocalProxySingBoxJson } from './local-proxy-config';

// Each file holds the exact text (key order included); `vitest -u` rewrites them after a deliberate change.
describe('golden local proxy configurations', () => {
  it.each(LOCAL_PROXY_CONFIG_CASES.map((c) => [c.file, c]))('%s', async (file, c) => {
    await expect(buildLocalProxySingBoxJson(c.input, c.platform)).toMatchFileSnapshot(
      `../fixtures/local-proxy-configs/${file}`,
    );
  });
});
