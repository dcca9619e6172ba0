/**
 * The cross-border proxy page in the host window with the local back end:
 * the customer opens it from the apps home, sees the shared lines with their
 * TCP probe states and, in dedicated mode, the dedicated IPs with their
 * reachability. The shared lines are pointed at names that the host's probe
 * resolves to loopback only, so no probe leaves this machine.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { createProxyPortProbeFamily } from '../../main/modules/proxy-port-probe/family';
import type { ProbeResolvers } from '../../main/modules/proxy-port-probe/resolve';
import { builtInFamiliesWithoutPortProbe, CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT, reloadMainWindow } from './harness';
import { openProxyFromAppsHome, signInOnLoginPage } from './person-steps';

/**
 * What the port probe will find is settled before the steps begin: one line leads to a live
 * loopback listener, one to a port just closed and one to a name that no resolver knows. The steps
 * then read the grid's cells through `column` and compare them with those outcomes. They share one
 * page and must run in order: the first signs in and opens the proxy page, the second starts there
 * and ends back in shared mode, and the third changes the columns of the grid left open.
 */
const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/proxy-page');
const WAIT = { timeout: 20_000 };

/** A loopback port that refuses connections: bound once, then closed. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The close is awaited, so nothing listens
  // on the port once it is returned.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens: `address()` gives null after the close.
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Names the probe knows: all on loopback; any other name does not resolve. */
function loopbackResolvers(names: ReadonlySet<string>): ProbeResolvers {
  // Builds a new error for each failed lookup, with the code that Node's own resolver uses for an
  // unknown name.
  const missing = () => Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
  return {
    lookup4: async (host) => {
      if (names.has(host)) return '127.0.0.1';
      throw missing();
    },
    // Rejects for every name, so a host that `lookup4` does not know cannot get an address by the
    // second way either.
    fallback4: async () => {
      throw missing();
    },
  };
}

/** The grid's body cells under the header with that title, row by row. */
const column = (page: Page, title: string, read: 'text' | 'status' = 'text') =>
  page.evaluate(
    (t, r) => {
      // This function runs inside the browser, where the test's variables do not exist; the title
      // and the reading mode therefore come in as arguments. The header's `colid` is what ties a
      // title to its body cells, so the result does not depend on where the column stands.
      const header = Array.from(document.querySelectorAll('.proxy-page .vxe-header--column')).find(
        (th) => th.querySelector('.vxe-cell--title')?.textContent?.trim() === t,
      );
      const colid = header?.getAttribute('colid');
      // In `status` mode the cell's `data-status` is returned, or an empty string without one. In
      // `text` mode a cell that holds the DNS marker becomes `dns` whatever its wording, and other
      // cells give their trimmed text.
      return Array.from(document.querySelectorAll(`.proxy-page .vxe-body--column[colid="${colid}"]`)).map((td) =>
        r === 'status'
          ? (td.querySelector('[data-status]')?.getAttribute('data-status') ?? '')
          : td.querySelector('.app-cell-probe-dns')
            ? 'dns'
            : (td.textContent?.trim() ?? ''),
      );
    },
    title,
    read,
  );

/** Clicks the mode toggle, as the customer switches modes, and waits for the page to show that mode. */
async function switchModeByToggle(page: Page, mode: 'proxy' | 'dedicated'): Promise<void> {
  // The same button serves both directions, so the page must be in the other mode beforehand;
  // otherwise the click leads away from `mode` and the wait times out.
  await clickWhenSettled(page, '[data-testid=proxy-connect-mode-toggle]');
  await page.waitForSelector(`[data-testid=proxy-page][data-mode=${mode}]`, WAIT);
}

/** Reloads the window, as the next start of the program, and opens the proxy page again. */
async function restartAndOpenProxy(world: BackendHost, page: Page): Promise<void> {
  await reloadMainWindow(world.app);
  // The reload is over once the loading screen is gone and the route is the apps home. No sign-in
  // follows, so the session has to outlast the reload.
  await page.waitForFunction(() => !document.getElementById('__app-loading__') && location.hash === '#/apps', WAIT);
  await page.waitForSelector('[data-testid=app-title][data-app=Proxy]', WAIT);
  await openProxyFromAppsHome(page);
}

const toggleText = (page: Page) =>
  page.$eval('[data-testid=proxy-connect-mode-toggle]', (el) => el.textContent?.trim());

describe('the cross-border proxy page', () => {
  let world: BackendHost;
  let page: Page;
  let open: net.Server;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // Accepting the connection is all the probe needs from this listener. Each socket is destroyed
    // at once, so none stays open to hold up the `close` in `afterAll`.
    open = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => open.listen(0, '127.0.0.1', resolve));
    const openPort = (open.address() as net.AddressInfo).port;
    // Asked for while `open` still holds its own port, so the two numbers cannot be the same.
    const refusedPort = await closedPort();
    const names = new Set(['open.lines.test', 'closed.lines.test']);
    world = await startBackendHost(
      (exec) => {
        // Lines are picked by the outbound's tag, but address and port sit in the inbound row it
        // refers to, hence the subquery. A tag that matches nothing updates no row and raises no
        // error; it would show only in the probe states expected later.
        const point = (outTag: string, server: string, port: number) =>
          exec(
            'UPDATE proxy_inbounds SET ip = ?, listen_port = ? WHERE id = (SELECT inbounds_id FROM proxy_outbounds WHERE tag = ?)',
            server,
            port,
            outTag,
          );
        point('hk-01', 'open.lines.test', openPort);
        point('jp-01', 'closed.lines.test', refusedPort);
        // This name is left out of `names`, so the probe fails at the lookup and port 1080 is
        // never dialled.
        point('us-01', 'unnamed.lines.test', 1080);
      },
      {
        families: (apiBaseUrl) => [
          ...builtInFamiliesWithoutPortProbe(apiBaseUrl),
          createProxyPortProbeFamily({ resolvers: loopbackResolvers(names) }),
        ],
      },
    );
    page = world.page;
    await page.setViewport({ width: 1280, height: 800 });
  });
  afterAll(async () => {
    await world?.close();
    // `open` is unset if the setup failed before creating it; the promise then resolves at once.
    await new Promise<void>((resolve) => (open ? open.close(() => resolve()) : resolve()));
  });

  it('shows the shared lines with their probe states', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await openProxyFromAppsHome(page);
    await page.waitForFunction(() => document.querySelectorAll('.proxy-page .vxe-body--row').length === 3, WAIT);
    expect(await column(page, 'Country')).toEqual(['HK', 'JP', 'US']);
    // An empty grid would pass this check too, so it has to follow the wait for three rows.
    await page.waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('.proxy-page .vxe-body--row')).some((tr) =>
          tr.textContent?.includes('Testing…'),
        ),
      WAIT,
    );
    // The cells come in the order of the countries above: HK has the listener and gives a time
    // such as `3ms`, JP has the closed port, and US has the unknown name.
    const rtt = await column(page, 'Bridge RTT');
    expect(rtt[0]).toMatch(/^\d+ms$/);
    expect(rtt.slice(1)).toEqual(['Refused', 'dns']);
    // `textContent` joins neighbouring pieces without a space, hence `relayShared`.
    expect(await page.$eval('[data-testid=proxy-grid-title]', (el) => el.textContent)).toBe('Bridge relayShared IP');
    await page.screenshot({ path: path.join(SHOTS, 'shared-mode.png') });
  });

  it('switches to the dedicated IPs with their reachability by the mode toggle, keeps the mode over a restart, and switches back', async () => {
    await switchModeByToggle(page, 'dedicated');
    expect(await toggleText(page)).toBe('Dedicated mode');
    await page.waitForFunction(() => document.querySelectorAll('.proxy-page .vxe-body--row').length === 6, WAIT);
    expect(await column(page, 'IP')).toEqual([
      '198.51.100.101',
      '203.0.113.102',
      '203.0.113.201',
      '203.0.113.202',
      '203.0.113.203',
      '203.0.113.204',
    ]);
    // Both `idle` and `running` count as unfinished, so the states are not read before the last
    // probe has ended.
    await page.waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('.proxy-page .app-cell-myip-probe')).some((el) =>
          ['idle', 'running'].includes(el.getAttribute('data-status') ?? ''),
        ),
      WAIT,
    );
    expect(await column(page, 'Network', 'status')).toEqual(['ok', 'ok', 'error', 'error', 'error', 'error']);
    expect(await page.$eval('[data-testid=proxy-grid-title]', (el) => el.textContent)).toBe(
      'Bridge relayMy dedicated IP',
    );
    await page.screenshot({ path: path.join(SHOTS, 'dedicated-mode.png') });

    // The next start opens the page in the mode the customer left it in.
    await restartAndOpenProxy(world, page);
    await page.waitForSelector('[data-testid=proxy-page][data-mode=dedicated]', WAIT);
    await page.waitForFunction(() => document.querySelectorAll('.proxy-page .vxe-body--row').length === 6, WAIT);

    await switchModeByToggle(page, 'proxy');
    expect(await toggleText(page)).toBe('Shared mode');
    await page.waitForFunction(() => document.querySelectorAll('.proxy-page .vxe-body--row').length === 3, WAIT);
    expect(await column(page, 'Country')).toEqual(['HK', 'JP', 'US']);
  });

  it('shows every header title whole-word when the customer turns all columns on', async () => {
    await clickWhenSettled(page, '.proxy-page .vxe-toolbar-custom-target');
    // The checkbox in the panel's header switches all columns together; the last footer button
    // then applies the choice.
    await clickWhenSettled(page, '.vxe-table-custom--header .vxe-table-custom--checkbox-option');
    await clickWhenSettled(page, '.vxe-table-custom--footer-buttons .vxe-button:last-child');
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.proxy-page .vxe-header--row .vxe-header--column:not(.col--gutter)').length >= 10,
      WAIT,
    );
    // A narrow column may wrap its title between words, never inside one: each word stays on one line.
    const broken = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.proxy-page .vxe-header--column .vxe-cell')).flatMap((cell) => {
        // Walks the text nodes and measures each word by itself. A range gives one rectangle for
        // each line it touches, so `Bridge RTT` wrapped at the space passes, with one top for each
        // word, while a word split into tops 10 and 24 gives a set of two and is reported.
        // Rounding keeps fractions of a pixel from counting as a second line.
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        const split: string[] = [];
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          for (const word of (text.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(text, word.index);
            range.setEnd(text, word.index + word[0].length);
            const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
            if (lines.size > 1) split.push(word[0]);
          }
        }
        return split;
      }),
    );
    // Comparing the words themselves, not their number, makes a failure name the titles that
    // broke.
    expect(broken).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'all-columns.png') });
  });
});
