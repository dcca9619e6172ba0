/**
 * A window's protocol pipe: attaching the driver to the window's own Chromium
 * over its pipe (browser-process.ts starts it), setting up the page's session (the bridge's binding and script,
 * request interception), answering the requests it intercepts, and the
 * window's state (minimized or not) through the browser's protocol.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Browser, CDPSession, ConnectionTransport } from 'puppeteer-core';
// The driver's attach-only entry: its Node entry would also load the browser launcher and its download
// stack (proxy agents, PAC scripts, an embedded JS engine), which a window that starts its own Chromium never uses.
import puppeteer from 'puppeteer-core/internal/puppeteer-core-browser.js';
import { environment } from 'puppeteer-core/internal/environment.js';
import { ScreenRecorder } from 'puppeteer-core/internal/node/ScreenRecorder.js';
import type { Protocol } from 'devtools-protocol';
import { bridgeScript } from './bridge-script';
import type { CallerGate } from './caller-gate';
import { readUiFile } from './ui-files';
import { BOOT_PAGE_HEADERS, isBootPageUrl } from './boot-page';
import type { SpawnedBrowser } from './browser-process';

/**
 * Gives the boot page the window's icon (an app window takes its icon from the
 * page's favicon) and a close question of its own, so closing the window
 * before the UI has loaded is a close request like any other.
 */
export async function decorateBootPage(session: CDPSession, iconPath: string | undefined): Promise<void> {
  let icon = '';
  try {
    if (iconPath) icon = `data:image/png;base64,${fs.readFileSync(iconPath).toString('base64')}`;
  } catch {
    icon = '';
  }
  const expression =
    `(() => {` +
    (icon
      ? `const l = document.createElement('link'); l.rel = 'icon'; l.href = ${JSON.stringify(icon)}; document.head.appendChild(l);`
      : '') +
    `addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });` +
    `})()`;
  await session.send('Runtime.evaluate', { expression, userGesture: true }).catch(() => {});
}

const REPORTED_KEYS = ['F12'];

// That entry leaves the driver without Node's modules; give it what the Node entry gives it (screenshots to
// a path, file uploads, screen recording).
environment.value = { fs, path, ScreenRecorder };

/** Attach time allowed for a started browser, as long as the driver's own launch allowed. */
const ATTACH_TIMEOUT_MS = 30_000;

/**
 * The driver's transport over a browser's protocol pipe: messages are JSON
 * texts each ended by a NUL byte, handed on one by one in their order.
 */
export class BrowserPipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly write: Writable,
    read: Readable,
  ) {
    read.on('data', (chunk: Buffer) => this.dispatch(chunk));
    read.on('close', () => this.onclose?.());
  }

  send(message: string): void {
    if (this.closed) return;
    this.write.write(message);
    this.write.write('\0');
  }

  close(): void {
    this.closed = true;
  }

  private dispatch(chunk: Buffer): void {
    if (this.closed) return;
    let end = chunk.indexOf(0);
    if (end === -1) {
      this.pending.push(chunk);
      return;
    }
    let start = 0;
    const first = Buffer.concat([...this.pending, chunk.subarray(0, end)]);
    this.pending = [];
    const messages = [first.toString()];
    start = end + 1;
    while ((end = chunk.indexOf(0, start)) !== -1) {
      messages.push(chunk.toString(undefined, start, end));
      start = end + 1;
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    // Each in a task of its own, as the driver's own pipe does: a message's handlers run before the next is read.
    for (const message of messages) setImmediate(() => this.onmessage?.(message));
  }
}

export interface ChromiumAttachSettings {
  headless: boolean;
  size: { width: number; height: number };
  log(message: string, error?: unknown): void;
}

/**
 * Attaches the driver to a started browser over its pipe. The browser's
 * process is the one started (`Browser.process()` answers it, as for a browser
 * the driver launched). `isDestroyed` silences pipe errors once the window is gone.
 */
export async function attachChromium(
  child: SpawnedBrowser,
  settings: ChromiumAttachSettings,
  isDestroyed: () => boolean,
): Promise<Browser> {
  const [, , , pipeWrite, pipeRead] = child.stdio as unknown as [null, null, Readable, Writable, Readable];
  // Chromium can exit with our last protocol messages unread; its pipe then reports a reset,
  // often after the driver has let go of it. Without a listener that would end the host.
  for (const stream of [pipeWrite, pipeRead]) {
    stream.on('error', (e: Error) => {
      if (!isDestroyed()) settings.log('[runtime] window pipe failed', e);
    });
  }
  let failed: (error: Error) => void = () => {};
  const ended = new Promise<never>((_, reject) => (failed = reject));
  const onExit = (code: number | null, signal: string | null) => {
    const output = child.recentOutput().trim();
    failed(
      new Error(
        `runtime: the browser ended before the window opened (${signal ?? code})${output ? `:\n${output}` : ''}`,
      ),
    );
  };
  child.once('exit', onExit);
  const timer = setTimeout(() => failed(new Error('runtime: the browser did not answer in time')), ATTACH_TIMEOUT_MS);
  try {
    const browser = await Promise.race([
      puppeteer.connect({
        transport: new BrowserPipeTransport(pipeWrite, pipeRead),
        // The host reads no request of the page (its back-end calls go through the bridge, its files
        // through our own interception): without the driver's network tracking, every request the page
        // makes would cost the host several protocol events to parse and keep.
        networkEnabled: false,
        defaultViewport: settings.headless ? settings.size : null,
      }),
      ended,
    ]);
    browser.process = () => child;
    // The same class as the package's declared `Browser`; its entries declare their types apart.
    return browser as unknown as Browser;
  } catch (error) {
    child.killAll();
    throw error;
  } finally {
    clearTimeout(timer);
    child.off('exit', onExit);
  }
}

export interface SessionBridge {
  binding: string;
  receiver: string;
  appOrigin: string;
  swallowReload: boolean;
  /** Folder of the built UI served at `appOrigin`, or null when the UI comes from a server. */
  uiRoot: string | null;
  /** The bridge families the host has registered, asked when the page's script is set up. */
  families(): string[];
}

/**
 * Turns on what the window listens to, adds the bridge's binding and the
 * script every new document runs first, and intercepts documents (and the
 * app's own files when the host serves them).
 */
export async function setUpSession(session: CDPSession, gate: CallerGate, bridge: SessionBridge): Promise<void> {
  const tree = await session.send('Page.getFrameTree');
  gate.mainFrameId = tree.frameTree.frame.id;
  const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', resourceType: 'Document' }];
  if (bridge.uiRoot) patterns.push({ urlPattern: `${bridge.appOrigin}/*` });
  // The browser takes a session's commands in the order they are sent: no need to wait for each in turn.
  await Promise.all([
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: bridge.binding }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeScript({
        binding: bridge.binding,
        receiver: bridge.receiver,
        appOrigin: bridge.appOrigin,
        swallowReload: bridge.swallowReload,
        reportKeys: REPORTED_KEYS,
        families: bridge.families(),
      }),
    }),
    session.send('Fetch.enable', { patterns }),
  ]);
}

export interface PausedRequestContext {
  appOrigin: string;
  uiRoot: string | null;
  /** The boot page's markup, for its address when the interception is set up before the window asked for it. */
  bootPageHtml: string;
  mainFrameId: string;
  /** A web address the window's top frame was sent to: it opens in the system browser. */
  openExternal(url: string): void;
}

/**
 * Answers one intercepted request: the app's own files from the built UI, the
 * boot page, an empty answer for a top-frame document away from the app, and
 * everything else goes on as asked. Rejects when the session could not answer.
 */
export async function answerPausedRequest(
  session: CDPSession,
  e: Protocol.Fetch.RequestPausedEvent,
  context: PausedRequestContext,
): Promise<void> {
  const { appOrigin, uiRoot } = context;
  let url: URL | null = null;
  try {
    url = new URL(e.request.url);
  } catch {
    url = null;
  }
  if (uiRoot && url && url.origin === appOrigin) {
    const file = await readUiFile(uiRoot, url.pathname);
    await session.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: file.status,
      responseHeaders: [
        { name: 'Content-Type', value: file.contentType },
        { name: 'Cache-Control', value: 'no-cache' },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
      ],
      body: file.body.toString('base64'),
    });
    return;
  }
  const isMainFrameDocument = e.resourceType === 'Document' && e.frameId === context.mainFrameId;
  if (isMainFrameDocument && isBootPageUrl(e.request.url)) {
    await session.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: 200,
      responseHeaders: Object.entries(BOOT_PAGE_HEADERS).map(([name, value]) => ({ name, value })),
      body: Buffer.from(context.bootPageHtml, 'utf8').toString('base64'),
    });
    return;
  }
  if (isMainFrameDocument && (!url || url.origin !== appOrigin)) {
    // The window never leaves the app; web addresses open in the system browser.
    await session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, responseHeaders: [] });
    if (url && (url.protocol === 'http:' || url.protocol === 'https:')) context.openExternal(url.href);
    return;
  }
  await session.send('Fetch.continueRequest', { requestId: e.requestId });
}

async function windowIdOf(session: CDPSession | null): Promise<number | null> {
  if (!session) return null;
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    return windowId;
  } catch {
    return null;
  }
}

/** Whether the window is minimized; null when the browser cannot tell. */
export async function windowMinimized(session: CDPSession | null): Promise<boolean | null> {
  const windowId = await windowIdOf(session);
  if (windowId === null || !session) return null;
  try {
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return bounds.windowState === 'minimized';
  } catch {
    return null;
  }
}

export async function setWindowState(session: CDPSession | null, state: 'normal' | 'minimized'): Promise<void> {
  const windowId = await windowIdOf(session);
  if (windowId === null) return;
  await session?.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } }).catch(() => {});
}

/** The browser's process can outlive its closed connection a little: wait for it to end (killed after 5 s). */
export function browserExited(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
  });
}
