import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalProxyProfile, TunOwner } from '@shared/bridge/families/local-proxy';
import { toast } from '@/framework/feedback';
import { i18n } from '@/locales';
import { closeConfirms, waitForConfirm } from '@/test-support/kit-confirm';
import { localProxyHost, profile, type LocalProxyHost } from '@/test-support/local-proxy-host';
import { useLocalProxyPage } from './local-proxy-page';
import LocalProxyPage from './index.vue';
import { prepareUi } from '@/test-support/prepare-ui';

const HOME = profile({ id: 'p1', name: 'Home', username: 'me', password: 's3cret pw' });
const NAMELESS = profile({ id: 'p2', server: 'proxy.example.net', port: 3128, protocol: 'http' });

let toasts: string[];
let wrapper: VueWrapper | null = null;

beforeAll(prepareUi, 120_000);
beforeEach(() => {
  toasts = [];
  for (const kind of ['success', 'warning', 'error', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
});
afterEach(async () => {
  wrapper?.unmount();
  wrapper = null;
  delete (window as unknown as { api?: unknown }).api;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeConfirms();
});

const $ = (testId: string) => document.querySelector<HTMLElement>(`[data-testid=${testId}]`);
const status = () => $('local-proxy-status')?.textContent?.trim();
const disconnectShown = () => $('local-proxy-disconnect') !== null;
const rowCells = () =>
  [...document.querySelectorAll('[data-testid=local-proxy-grid] .vxe-table--main-wrapper .vxe-body--row')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  );
const actionButton = (rowId: string, code: string) =>
  document.querySelector<HTMLButtonElement>(`.vxe-body--row[rowid="${rowId}"] [data-code=${code}]`)!;

/** Waits on real time (the tests fake only the page's interval), so a fake clock is not moved meanwhile. */
async function until(check: () => boolean): Promise<void> {
  for (const deadline = Date.now() + 10_000; !check();) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await flushPromises();
}

async function open(host: LocalProxyHost): Promise<void> {
  host.install();
  // The kit's dialogs close at the end of their transitions, so those are not stubbed.
  wrapper = mount(LocalProxyPage, {
    global: { plugins: [i18n, createPinia()], stubs: { transition: false, 'transition-group': false } },
    attachTo: document.body,
  });
  await until(() => host.calls.includes('list') && status() !== undefined);
  await until(() => host.profiles.size === 0 || document.querySelector('.vxe-body--row') !== null);
}

/** The host's core runs, started by `owner`, with `active` as the active profile. */
function hostWith(profiles: LocalProxyProfile[], running: boolean, owner: TunOwner, active: string | null) {
  const host = localProxyHost(profiles);
  Object.assign(host, { running, owner, active });
  return host;
}

async function press(button: HTMLElement): Promise<void> {
  button.click();
  await flushPromises();
}

describe('the grid', () => {
  it('shows every profile with its protocol and endpoint, and the row actions', async () => {
    await open(hostWith([HOME, NAMELESS, profile({ id: 'p3', name: 'Odd', port: NaN })], false, '', null));
    expect(rowCells()).toEqual([
      ['Home', 'SOCKS5', '203.0.113.9:1080', 'ConnectConfigEditDelete'],
      ['', 'HTTP', 'proxy.example.net:3128', 'ConnectConfigEditDelete'],
      ['Odd', 'SOCKS5', '203.0.113.9:0', 'ConnectConfigEditDelete'],
    ]);
  });
});

describe('the status line', () => {
  // running × recorded owner × active id × that profile listed → the tag, and whether Disconnect shows.
  it.each<[string, boolean, TunOwner, string | null, LocalProxyProfile[], string, boolean]>([
    ['no core', false, 'local-proxy', 'p1', [HOME], 'Disconnected', false],
    ['the cross-border tool owns it', true, 'proxy', 'p1', [HOME], 'Disconnected', false],
    ['a core without owner', true, '', 'p1', [HOME], 'Disconnected', false],
    ['this tool, through Home', true, 'local-proxy', 'p1', [HOME], 'Connected: Home', true],
    ['this tool, through a profile without a name', true, 'local-proxy', 'p2', [HOME, NAMELESS], 'Connected: p2', true],
    ['this tool, through a profile no longer listed', true, 'local-proxy', 'gone', [HOME], 'Connected: gone', true],
    ['this tool, no active profile recorded', true, 'local-proxy', null, [HOME], 'Connected', true],
  ])('%s', async (_case, running, owner, active, profiles, tag, disconnect) => {
    await open(hostWith(profiles, running, owner, active));
    expect([status(), disconnectShown()]).toEqual([tag, disconnect]);
  });

  it('is asked again every 2 s while the page is shown, and not after it is left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const host = hostWith([HOME], false, '', null);
    await open(host);
    host.running = true;
    host.owner = 'local-proxy';
    host.active = 'p1';
    const before = host.calls.length;
    vi.advanceTimersByTime(1999);
    await flushPromises();
    expect([status(), host.calls.length]).toEqual(['Disconnected', before]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(status()).toBe('Connected: Home');
    // Without a list of its own, the refresh reads the profiles from the host for the name.
    expect(host.calls.slice(before)).toEqual(['running', 'getTunOwner', 'getActive', 'list']);
    wrapper!.unmount();
    wrapper = null;
    const asked = host.calls.length;
    vi.advanceTimersByTime(10_000);
    await flushPromises();
    expect(host.calls).toHaveLength(asked);
  });

  it('shows the idle state when the host does not answer', async () => {
    const host = hostWith([HOME], true, 'local-proxy', 'p1');
    host.failing.getTunOwner = new Error('local-db: closed');
    await open(host);
    expect([status(), disconnectShown(), toasts]).toEqual(['Disconnected', false, []]);
  });
});

/** Runs a connect to its end (the start's poll waits 120 ms per attempt); the host's calls it made. */
async function connect(rowId: string, host: LocalProxyHost): Promise<string[]> {
  const before = host.calls.length;
  await press(actionButton(rowId, 'connect'));
  await until(() => !actionButton(rowId, 'connect').disabled && host.calls.length > before);
  return host.calls.slice(before);
}

describe('connect', () => {
  it('checks the TUN owner before reading the profile, runs its configuration and records the tool', async () => {
    // The page's status refresh every 2 s would add its calls to a connect that runs long on a loaded machine.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const host = hostWith([HOME, NAMELESS], false, 'proxy', null);
    await open(host);
    const calls = await connect('p1', host);
    expect(toasts).toEqual(['success: Connected']);
    // The ownership check's question comes first: a stale owner without a running core lets it through.
    expect(calls.slice(0, 2)).toEqual(['running', 'get "p1"']);
    expect(calls.filter((c) => !['hadUacDeclined', 'hadTunAccessDenied', 'running'].includes(c))).toEqual([
      'get "p1"',
      'getTunStartContext',
      'getTunStartContext',
      'getTunStartContext',
      'stop',
      'setTunOwner ""',
      'writeTempConfig',
      expect.stringMatching(/^start \["","\/tmp\/tovrane-singbox-\d+\.json"\]$/),
      'getTunStartContext',
      'setActive "p1"',
      'setTunOwner "local-proxy"',
      'list',
      'getActive',
      'getTunOwner',
    ]);
    // The host got the profile's own password, unmasked.
    expect(JSON.parse(host.written!).outbounds[2]).toMatchObject({ username: 'me', password: 's3cret pw' });
    expect([status(), disconnectShown(), host.owner, host.active]).toEqual([
      'Connected: Home',
      true,
      'local-proxy',
      'p1',
    ]);
  });

  it('asks before taking the core from the cross-border tool; Cancel reads no profile and stops nothing', async () => {
    const host = hostWith([HOME], true, 'proxy', null);
    await open(host);
    await press(actionButton('p1', 'connect'));
    const dialog = await waitForConfirm();
    expect([dialog.title, dialog.text, dialog.buttons]).toEqual([
      'Proxy conflict',
      'Cross-border proxy is running. Continue will disconnect it, then connect local proxy.',
      ['Cancel', 'Disconnect and continue'],
    ]);
    // While the connect runs, no row can start another one.
    expect(actionButton('p1', 'connect').disabled).toBe(true);
    dialog.press('cancel');
    await until(() => !actionButton('p1', 'connect').disabled);
    expect(host.calls.some((c) => c.startsWith('get ') || c === 'stop')).toBe(false);
    expect([host.running, host.owner, toasts]).toEqual([true, 'proxy', []]);
  });

  it("refuses a loopback profile with the builder's text in the UI's language after the ownership check stopped the other tool", async () => {
    const host = hostWith([profile({ id: 'lo', name: 'Loop', server: 'LOCALHOST' })], true, 'proxy', null);
    await open(host);
    await press(actionButton('lo', 'connect'));
    (await waitForConfirm()).press('ok');
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['error: The upstream must not be this computer (localhost, 127.0.0.1 or ::1)']);
    expect([host.running, host.owner, host.written]).toEqual([false, '', null]);
  });

  it.each<[string, (host: LocalProxyHost) => void, string]>([
    ['a profile removed meanwhile', (host) => host.profiles.delete('p1'), 'warning: Profile not found'],
    [
      'a failing read of the profile',
      (host) => (host.failingProfiles.get = new Error('local-db: busy')),
      'error: local-db: busy',
    ],
    ['a failing owner record', (host) => (host.failing.setTunOwner = new Error(' ')), 'error: Connect failed'],
  ])('%s ends the connect with one message', async (_case, breakHost, shown) => {
    const host = hostWith([HOME], false, '', null);
    await open(host);
    breakHost(host);
    await press(actionButton('p1', 'connect'));
    await until(() => toasts.length > 0 && !actionButton('p1', 'connect').disabled);
    expect(toasts).toEqual([shown]);
    expect(status()).toBe('Disconnected');
  });
});

describe('disconnect and delete', () => {
  it('deleting the connected profile leaves its core running behind "Connected" with its id, until Disconnect', async () => {
    const host = hostWith([HOME, NAMELESS], true, 'local-proxy', 'p1');
    await open(host);
    await press(actionButton('p1', 'delete'));
    // The row's popover first, then the page's own dialog.
    document.querySelector<HTMLButtonElement>('.ant-popover .ant-btn-primary')!.click();
    const dialog = await waitForConfirm();
    expect([dialog.title, dialog.text, dialog.buttons]).toEqual([
      'Delete profile',
      'Delete "Home"?',
      ['Cancel', 'Delete'],
    ]);
    dialog.press('ok');
    await until(() => toasts.length > 0 && rowCells().length === 1);
    expect(toasts).toEqual(['success: Deleted']);
    expect([host.active, host.running]).toEqual([null, true]);
    expect([status(), disconnectShown()]).toEqual(['Connected: p1', true]);

    toasts.length = 0;
    await press($('local-proxy-disconnect')!);
    await until(() => toasts.length > 0);
    expect(toasts).toEqual(['success: Disconnected']);
    expect([host.running, host.owner, status(), disconnectShown()]).toEqual([false, '', 'Disconnected', false]);
  });

  it('a failing stop shows its text and keeps the connected state', async () => {
    const host = hostWith([HOME], true, 'local-proxy', 'p1');
    host.failing.stop = new Error('singbox: stop failed');
    await open(host);
    await press($('local-proxy-disconnect')!);
    await until(() => toasts.length > 0);
    expect([toasts, status()]).toEqual([['error: singbox: stop failed'], 'Connected: Home']);
  });
});

describe('the configuration dialog', () => {
  const shown = () => ({
    hint: $('local-proxy-config-hint')?.textContent?.trim() ?? '',
    path: $('local-proxy-config-path')?.textContent?.trim() ?? '',
    json: $('local-proxy-config-json')?.textContent ?? '',
  });
  async function viewConfig(rowId: string): Promise<ReturnType<typeof shown>> {
    await press(actionButton(rowId, 'config'));
    await until(() => !$('local-proxy-config-body')?.textContent?.includes('Loading…'));
    return shown();
  }

  it('shows the running configuration of the connected profile, masked, with its file', async () => {
    const host = hostWith([HOME, NAMELESS], false, '', null);
    await open(host);
    await connect('p1', host);
    // What the host runs carries the control API's secret too.
    host.written = JSON.stringify({ ...JSON.parse(host.written!), experimental: { clash_api: { secret: 'k3y' } } });
    const view = await viewConfig('p1');
    expect(view.hint).toBe('Active sing-box config for the current connection (written to a temp file).');
    expect(view.path).toMatch(/^Config file: \/tmp\/tovrane-singbox-\d+\.json$/);
    const doc = JSON.parse(view.json);
    expect([doc.outbounds[2].password, doc.outbounds[2].username, doc.experimental.clash_api.secret]).toEqual([
      '********',
      'me',
      '********',
    ]);
    expect(view.json).not.toContain('s3cret');
  });

  it.each<[string, boolean]>([
    ['another profile while one is connected', true],
    ['a profile while nothing runs', false],
  ])('previews %s from the stored profile, without a path', async (_case, connectFirst) => {
    const host = hostWith([HOME, { ...NAMELESS, password: 'x:y' }], false, '', null);
    await open(host);
    if (connectFirst) await connect('p1', host);
    const view = await viewConfig('p2');
    expect(view.hint).toBe('Preview generated from this profile. Connect will start sing-box with this config.');
    expect(view.path).toBe('');
    const upstream = JSON.parse(view.json).outbounds[2];
    expect(upstream).toMatchObject({
      type: 'http',
      server: 'proxy.example.net',
      server_port: 3128,
      password: '********',
    });
  });

  it.each<[string, (host: LocalProxyHost) => void, string]>([
    [
      'a loopback profile',
      (host) => host.profiles.set('p1', { ...HOME, server: '[::1]' }),
      'error: The upstream must not be this computer (localhost, 127.0.0.1 or ::1)',
    ],
    ['a profile removed meanwhile', (host) => host.profiles.delete('p1'), 'warning: Profile not found'],
    ['a failing read', (host) => (host.failing.getTunOwner = new Error('')), 'error: Failed to read config.'],
  ])('%s closes the dialog with one message', async (_case, breakHost, message) => {
    const host = hostWith([HOME], false, '', null);
    await open(host);
    breakHost(host);
    await press(actionButton('p1', 'config'));
    await until(() => toasts.length > 0);
    expect(toasts).toEqual([message]);
    await until(
      () =>
        !document.querySelector('.ant-modal-wrap:not([style*="display: none"]) [data-testid=local-proxy-config-body]'),
    );
  });
});

describe('outside the desktop host', () => {
  it('lists nothing and its actions do nothing but say the configuration cannot be read', async () => {
    const reloadGrid = vi.fn();
    const page = useLocalProxyPage({ bridge: () => null, reloadGrid });
    const { password: _password, ...row } = HOME;
    expect(await page.loadList()).toEqual({ items: [], total: 0 });
    await page.connectRow({ ...row, hasPassword: true });
    await page.onDisconnect();
    await page.onViewConfig({ ...row, hasPassword: true });
    expect([toasts, page.configModal.open, reloadGrid.mock.calls.length]).toEqual([
      ['warning: Failed to read config.'],
      false,
      0,
    ]);
  });
});
