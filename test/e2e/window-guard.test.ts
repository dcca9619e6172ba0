import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from './harness';
import type { FamilyRegistrar } from '../../main/host-context';

/** Stands in for the close question: counts every close the window reports, and keeps the window. */
function closeQuestionCounter(): { family: FamilyRegistrar; asked: () => number } {
  // The count lives in this closure and is read through a function, so callers see its value at
  // that moment and not a copy from the start.
  let asked = 0;
  const family: FamilyRegistrar = {
    family: 'windowClose',
    register(context) {
      context.services.windowClose = {
        handleWindowCloseRequest: (_win, request) => {
          asked++;
          // Preventing the default keeps the window open, so the app lives on after a counted
          // close.
          request.preventDefault();
        },
        clearWindowCloseDialogPending: () => {},
      };
    },
  };
  return { family, asked: () => asked };
}

/** Pages of another site (loopback, so the app's https page may frame them), each with one trick. */
function startForeignSite(): Promise<{ origin: string; hits: string[]; close(): Promise<void> }> {
  const hits: string[] = [];
  // Filled in once the server listens, as the port is not known before. The handler reads it with
  // each request, so the pages carry the final address.
  let origin = '';
  const page = (body: string) => `<!doctype html><body>${body}</body>`;
  const server = http.createServer((req, res) => {
    // Recorded before anything is answered, query included, so that even a page nobody was meant
    // to fetch leaves a trace.
    hits.push(req.url ?? '');
    const trick = req.url?.split('?')[0];
    res.setHeader('content-type', 'text/html');
    switch (trick) {
      case '/frame-open':
        return res.end(page(`<button id=go onclick="window.open('${origin}/popup-open')">go</button>`));
      case '/frame-link':
        return res.end(page(`<a id=go target=_blank href="${origin}/popup-link">go</a>`));
      case '/frame-form':
        return res.end(
          page(
            `<form id=f target=_blank action="${origin}/popup-form"></form>` +
              `<button id=go onclick="document.getElementById('f').submit()">go</button>`,
          ),
        );
      case '/frame-top':
        return res.end(page(`<button id=go onclick="top.location='${origin}/top-taken'">go</button>`));
      default:
        return res.end(page('somewhere else'));
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 let the system choose a free port, which is read back here.
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({ origin, hits, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

/**
 * Polls every 50 ms and returns quietly when the time is up, so the caller must follow it with an
 * assertion that judges the outcome.
 */
const until = async (ok: () => boolean | Promise<boolean>, ms = 10_000) => {
  const deadline = Date.now() + ms;
  while (!(await ok()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
};

/**
 * Counts the browser's page targets. Frames are not among them, so 1 means the app's window alone.
 */
const pageTargets = (page: Page) =>
  page
    .browser()
    .targets()
    .filter((t) => t.type() === 'page').length;

/** Above whatever the app shows, so that a click lands on the trick. */
const ON_TOP = 'position:fixed;left:40px;top:40px;width:300px;height:200px;z-index:2147483647;background:#fff';

/** Puts a frame into the app page and waits until it has loaded. */
async function addFrame(page: Page, attrs: { src?: string; srcdoc?: string }): Promise<Frame> {
  // The frames known beforehand, so that the new one is found by difference and not by its
  // address, which a srcdoc frame lacks.
  const before = new Set(page.frames());
  await page.evaluate(
    (a, onTop) => {
      const f = document.createElement('iframe');
      f.className = 'trick';
      f.style.cssText = onTop;
      if (a.src) f.src = a.src;
      if (a.srcdoc) f.srcdoc = a.srcdoc;
      document.body.appendChild(f);
    },
    attrs,
    ON_TOP,
  );
  let frame: Frame | undefined;
  await until(() => !!(frame = page.frames().find((f) => !before.has(f))));
  await frame!.waitForSelector('#go');
  return frame!;
}

describe('the window opens no other window and stays on the app', () => {
  let app: TestHost;
  let site: Awaited<ReturnType<typeof startForeignSite>>;
  // Made before the host starts, because its family has to be among those the host registers.
  const closeQuestion = closeQuestionCounter();

  beforeAll(async () => {
    site = await startForeignSite();
    app = await startTestHost({ families: [closeQuestion.family] });
  });
  afterAll(async () => {
    await app?.quit();
    await site?.close();
  });

  /** Where each trick is played: in the app's own page, or in a frame put into it. */
  const tricks: Array<[string, (page: Page) => Promise<Page | Frame>, string | null]> = [
    [
      'a form submitted to a new target by script',
      async (page) => {
        // Form and button go straight into the app's page. Script submits the form, so no submit
        // event is fired that a listener could catch.
        await page.evaluate((action) => {
          const form = Object.assign(document.createElement('form'), { target: '_blank', action, className: 'trick' });
          const go = Object.assign(document.createElement('button'), { id: 'go', className: 'trick', type: 'button' });
          go.style.cssText = 'position:fixed;left:40px;top:40px;z-index:2147483647';
          go.textContent = 'go';
          go.onclick = () => form.submit();
          document.body.append(form, go);
        }, `${site.origin}/popup-form`);
        return page;
      },
      '/popup-form',
    ],
    [
      'window.open in a frame of another site',
      (page) => addFrame(page, { src: `${site.origin}/frame-open` }),
      '/popup-open',
    ],
    [
      'a new-target link in a frame of another site',
      (page) => addFrame(page, { src: `${site.origin}/frame-link` }),
      '/popup-link',
    ],
    [
      'a form to a new target in a frame of another site',
      (page) => addFrame(page, { src: `${site.origin}/frame-form` }),
      '/popup-form',
    ],
    [
      'a new-target link written after document.open()',
      (page) =>
        addFrame(page, {
          srcdoc:
            `<button id=go onclick="document.open();document.write('<a id=l target=_blank href=${site.origin}/popup-docopen>x</a>');` +
            `document.close();document.getElementById('l').click()">go</button>`,
        }),
      '/popup-docopen',
    ],
  ];

  // The table is built while the tests are collected, before the site exists. Its addresses are
  // therefore made inside the set-up functions, which run only here.
  it.each(tricks)('%s', async (_name, setUp, path) => {
    const page = await app.page();
    const where = await setUp(page);
    // app.opened grows over the whole run and two tricks use /popup-form, so only entries added
    // from here on count for this trick.
    const opened = app.opened.length;
    // With the user activation a click gives (the driver's evaluation carries one), without aiming at pixels.
    await where.evaluate(() => document.getElementById('go')!.click());
    if (path)
      await until(() =>
        app.opened.slice(opened).some((u) => u === `${site.origin}${path}` || u.startsWith(`${site.origin}${path}?`)),
      );
    // A new window may exist for a moment before it is closed, so the count is given time to
    // return to 1.
    await until(() => pageTargets(page) === 1);
    expect(pageTargets(page)).toBe(1);
    // Exactly one address is expected. A form sent by GET without fields may end in a bare "?",
    // which the pattern allows.
    if (path)
      expect(app.opened.slice(opened)).toEqual([expect.stringMatching(new RegExp(`^${site.origin}${path}\\??$`))]);
    // The address went to the system browser only: the window's browser never fetched it.
    expect(site.hits.filter((h) => h.startsWith('/popup'))).toEqual([]);
    expect(await page.evaluate(() => location.origin)).toBe('https://app.tovrane.localhost');
    expect(app.exitCodes).toEqual([]);
    // Takes the trick away, since the next one also looks for an element with the id "go".
    await page.evaluate(() => document.querySelectorAll('.trick').forEach((el) => el.remove()));
  });

  it('refuses a frame taking the window elsewhere, without asking whether to close', async () => {
    const page = await app.page();
    for (let i = 0; i < 5; i++) {
      const frame = await addFrame(page, { src: `${site.origin}/frame-top` });
      // A real click in the app's own page gives it user activation, without which Chromium shows
      // no beforeunload question.
      await page.mouse.click(1, 1);
      await frame.evaluate(() => document.getElementById('go')!.click());
      // Something that must not happen cannot be waited for, so the navigation gets a fixed 300 ms
      // to show itself.
      await new Promise((r) => setTimeout(r, 300));
      expect(await page.evaluate(() => location.origin)).toBe('https://app.tovrane.localhost');
      await page.evaluate(() => document.querySelectorAll('.trick').forEach((el) => el.remove()));
    }
    expect(closeQuestion.asked()).toBe(0);
    expect(site.hits).not.toContain('/top-taken');
    expect(app.opened).not.toContain(`${site.origin}/top-taken`);
    expect(app.exitCodes).toEqual([]);
  });

  it('still asks when the window itself is closed', async () => {
    const page = await app.page();
    await page.mouse.click(1, 1);
    app.host.getMainWindow()!.close();
    // This also proves that the counter works, so the 0 in the test before means that no close was
    // asked for.
    await until(() => closeQuestion.asked() === 1);
    expect(closeQuestion.asked()).toBe(1);
  });
});
