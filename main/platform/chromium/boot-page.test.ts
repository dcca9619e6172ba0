/*
 * Checks the boot page over real loopback HTTP, then the test that tells its address from others,
 * and the browser environment that exempts its host from proxies.
 */
import { describe, expect, it } from 'vitest';
import { bootPageHtml, BOOT_PAGE_URL, isBootPageUrl, startBootPageServer } from './boot-page';
import { browserEnv } from './browser-process';

describe('the boot page', () => {
  it('is served on loopback at its address only, never kept in a cache, until the server is closed', async () => {
    const html = bootPageHtml(null);
    const server = await startBootPageServer(html);
    // The server listens on a port the system picks, and hostRule is the one place that reveals
    // it.
    const port = /^MAP tovrane 127\.0\.0\.1:(\d+)$/.exec(server.hostRule)?.[1];
    expect(port).toBeTruthy();
    try {
      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect([page.status, page.headers.get('cache-control'), await page.text()]).toEqual([200, 'no-store', html]);
      const other = await fetch(`http://127.0.0.1:${port}/favicon.ico`);
      expect([other.status, await other.text()]).toEqual([404, '']);
    } finally {
      server.close();
    }
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it.each([
    [BOOT_PAGE_URL, true],
    ['http://tovrane/#/', true],
    ['https://app.tovrane.localhost/index.html', false],
    ['data:text/html,x', false],
    ['', false],
  ])('%j is the boot page: %s', (url, boot) => {
    expect(isBootPageUrl(url)).toBe(boot);
  });

  it("keeps an environment's proxy from being asked for it", () => {
    // Each spelling is extended from its own value: no_proxy keeps localhost and gains the host,
    // while the unset NO_PROXY becomes the host alone.
    expect(browserEnv({ no_proxy: 'localhost', HOME: '/h' })).toMatchObject({
      no_proxy: 'localhost,tovrane',
      NO_PROXY: 'tovrane',
      HOME: '/h',
    });
  });
});
