/*
 * Prints, with elapsed milliseconds, which DevTools page events and dialogs Chromium raises when a
 * page with a `beforeunload` handler is navigated or closed. A local server supplies the pages;
 * Puppeteer clicks a hash change, a frame's navigation of the top page and a link, then closes the
 * page. With `ACCEPT` set the dialogs are accepted, otherwise dismissed.
 */
import http from 'node:http';
import puppeteer from 'puppeteer-core';
import { findChromium } from './main/platform/chromium/find-chromium';
const pages: Record<string,string> = {
  '/': `<script>addEventListener('beforeunload', e => { e.preventDefault(); e.returnValue=''; })</script><button id=self onclick="location.href='/other'">s</button><button id=hash onclick="location.hash='#a'">h</button><a id=lnk href="/landing">l</a><iframe id=x src="http://localhost:PORT/frame"></iframe><iframe id=y srcdoc="<button id=same onclick=&quot;top.location='http://127.0.0.1:PORT/same'&quot;>x</button>"></iframe>`,
  '/frame': `<button id=top onclick="top.location='http://127.0.0.1:PORT/top'">t</button><button id=topext onclick="top.location='https://example.com/'">t</button><button id=auto>a</button><script>setTimeout(()=>{},0)</script>`,
};
const server = http.createServer((req, res) => { res.setHeader('content-type','text/html'); res.end((pages[req.url!] ?? 'landed').replaceAll('PORT', String((server.address() as any).port))); });
server.listen(0, '127.0.0.1', async () => {
  const port = (server.address() as any).port;
  const browser = await puppeteer.launch({ executablePath: findChromium(), headless: true, pipe: true, args: ['--no-sandbox', '--test-type'] });
  const page = (await browser.pages())[0];
  const s = await page.createCDPSession();
  await s.send('Page.enable');
  const t0 = Date.now();
  for (const ev of ['Page.frameRequestedNavigation','Page.frameScheduledNavigation','Page.frameStartedNavigating','Page.frameStartedLoading','Page.javascriptDialogOpening','Page.frameNavigated','Page.frameClearedScheduledNavigation','Page.navigatedWithinDocument','Page.frameStoppedLoading']) s.on(ev as any, (e: any) => console.log(Date.now()-t0, ev, JSON.stringify({frameId: e.frameId?.slice(0,6) ?? e.frame?.id?.slice(0,6), url: e.url, reason: e.reason, disposition: e.disposition, navigationType: e.navigationType, type: e.type})));
  page.on('dialog', d => { console.log(Date.now()-t0, 'dialog', d.type()); void (process.env.ACCEPT ? d.accept() : d.dismiss()); });
  await page.goto(`http://127.0.0.1:${port}/`);
  console.log('main', (page.mainFrame() as any)._id.slice(0,6));
  await new Promise(r => setTimeout(r, 400));
  const frame = page.frames().find(f => f.url().includes('/frame'))!;
  const same = page.frames().find(f => f.url().includes('about:srcdoc'))!;
  for (const [w, sel] of [[page, '#hash'], [frame,'#top'], [page, '#lnk']] as const) {
    console.log('---', sel);
    // Chromium shows the leave dialog only after the user has interacted with the page, so a
    // neutral click comes first.
    await page.mouse.click(1,1);
    await (w as any).click(sel);
    await new Promise(r => setTimeout(r, 600));
  }
  console.log('--- close');
  // With `runBeforeUnload` the close does not wait for the page to go, hence the pause before the
  // browser is shut.
  await page.close({ runBeforeUnload: true });
  await new Promise(r => setTimeout(r, 600));
  await browser.close(); server.close();
});
