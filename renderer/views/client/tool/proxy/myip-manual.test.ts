// Installs the test back end before the request client is built.
import { BizFailure, deferred, initTestStores, proxyBackend as backend } from '@/test-support/proxy-backend';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { toast } from '@/framework/feedback';
import { i18n } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { closeConfirms, waitForConfirm } from '@/test-support/kit-confirm';
import { answerBasics, installHostFakes } from '@/test-support/proxy-page-harness';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { myip, socksLine } from '@/test-support/proxy-lines';
import ProxyPage from './index.vue';
import { invalidateMyipProbeCache, readMyipProbeCache, writeMyipProbeCache } from './myip-probe-cache';
import { PROXY_CONNECT_MODE_STORAGE_KEY } from './proxy-contexts';
import { userKey } from '@/test-support/settings-user';

const host = installHostFakes();
let wrapper: VueWrapper | null = null;
let toasts: string[];

const CREATE = 'POST /client/proxy/myip/create';
const UPDATE = 'POST /client/proxy/myip/update-manual';
const DELETE = 'POST /client/proxy/myip/delete-manual';
const MYIPS = 'POST /client/proxy/myip/list';
type Kind = 'add' | 'edit';

beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);
beforeEach(() => {
  localStorage.clear();
  invalidateMyipProbeCache();
  backend.calls.length = 0;
  backend.answer = {};
  answerBasics();
  backend.answer[MYIPS] = () => ({
    list: [
      myip('m1', { password: 'old pw' }),
      myip('m2', { sourceType: 'store' }),
      myip('m3', { port: 0, protocol: ' HTTP ' }),
    ],
  });
  backend.answer['POST /client/proxy/inbound/list'] = () => ({ list: [socksLine('9', { id: 'b9' })] });
  for (const call of [CREATE, UPDATE, DELETE]) backend.answer[call] = () => null;
  host.core.running = false;
  toasts = [];
  for (const kind of ['success', 'warning', 'error', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
});
afterEach(async () => {
  vi.useRealTimers();
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  await closeConfirms();
});

async function openPage(mode: 'proxy' | 'dedicated' = 'dedicated'): Promise<void> {
  localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), mode);
  const { pinia } = await initTestStores();
  wrapper = mount(ProxyPage, {
    global: { plugins: [i18n, pinia], stubs: { transition: false, 'transition-group': false } },
    attachTo: document.body,
  });
  await vi.waitFor(() => expect(document.querySelectorAll('.proxy-page .vxe-body--row').length).toBeGreaterThan(0));
  await flushPromises();
}

const dialog = (kind: Kind) => document.querySelector<HTMLElement>(`.proxy-${kind}-myip-modal .ant-modal`);
const field = (kind: Kind, name: string) =>
  dialog(kind)!.querySelector<HTMLInputElement>(`[data-field=${name}] input`)!;
const pasteBox = (kind: Kind) =>
  dialog(kind)!.querySelector<HTMLTextAreaElement>('[data-testid=proxy-myip-paste-text]')!;
const confirmButton = (kind: Kind) =>
  dialog(kind)!.querySelector<HTMLButtonElement>('.ant-modal-footer .ant-btn-primary')!;
const cancelButton = (kind: Kind) =>
  dialog(kind)!.querySelector<HTMLButtonElement>('.ant-modal-footer .ant-btn:not(.ant-btn-primary)')!;
const values = (kind: Kind) => ({
  protocol: dialog(kind)!.querySelector('[data-field=protocol] .ant-select-selection-item')?.textContent,
  ip: field(kind, 'ip').value,
  port: field(kind, 'port').value,
  account: field(kind, 'account').value,
  password: field(kind, 'password').value,
  details: field(kind, 'details').value,
});
const fieldMessage = (kind: Kind, name: string) =>
  dialog(kind)!.querySelector(`[data-field=${name}] .ant-form-item-explain`)?.textContent ?? '';

async function shown(kind: Kind): Promise<void> {
  // The first opening in a file builds the dialog and its form, which takes a while on a loaded machine.
  await vi.waitFor(() => expect(dialog(kind)?.querySelector('[data-field=port] input')).toBeTruthy(), {
    timeout: 10_000,
  });
  await flushPromises();
}

async function openAdd(): Promise<void> {
  document.querySelector<HTMLElement>('[data-testid=proxy-add-myip-action]')!.click();
  await shown('add');
}

async function type(kind: Kind, name: string, text: string): Promise<void> {
  const input = field(kind, name);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

function setBox(kind: Kind, text: string): void {
  pasteBox(kind).value = text;
  pasteBox(kind).dispatchEvent(new Event('input'));
}

/** A paste into the box as the browser does it: the paste event, then the text in the box. */
async function paste(kind: Kind, text: string): Promise<void> {
  pasteBox(kind).dispatchEvent(new Event('paste', { bubbles: true }));
  setBox(kind, text);
  await new Promise((resolve) => setTimeout(resolve, 20));
  await flushPromises();
}

async function confirm(kind: Kind): Promise<void> {
  confirmButton(kind).click();
  await flushPromises();
}

/** The dialog is on screen: drawn, and its wrapper not hidden by the close. */
const isOpen = (kind: Kind) => {
  const wrap = dialog(kind)?.closest<HTMLElement>('.ant-modal-wrap');
  return !!wrap && wrap.style.display !== 'none';
};
const closed = (kind: Kind) => vi.waitFor(() => expect(isOpen(kind)).toBe(false));

function rightClick(target: Element, at = { clientX: 40, clientY: 60 }): MouseEvent {
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, ...at });
  target.dispatchEvent(event);
  return event;
}
const row = (id: string) => document.querySelector<HTMLElement>(`.proxy-page .vxe-body--row[rowid="myip%3A${id}"] td`)!;
const menu = () => document.querySelector<HTMLElement>('[data-testid=proxy-myip-row-menu]');
const menuItems = () => [...(menu()?.querySelectorAll<HTMLButtonElement>('button') ?? [])];

async function choose(id: string, label: 'Edit' | 'Delete'): Promise<void> {
  rightClick(row(id));
  await nextTick();
  menuItems()
    .find((b) => b.textContent?.trim() === label)!
    .click();
  await nextTick();
}

const listLoads = () => backend.callsTo(MYIPS).length;
/** The dedicated IPs the probe asked the back end about since `from` calls. */
const probedSince = (from: number) =>
  backend.calls
    .slice(from)
    .flatMap((c) =>
      c.call === 'POST /client/proxy/myip/probe-batch'
        ? c.body.myipIds
        : c.call === 'POST /client/proxy/myip/probe'
          ? [c.body.myipId]
          : [],
    );
const cacheAll = () => ['m1', 'm2', 'm3'].forEach((id) => writeMyipProbeCache(id, 'b9', { status: 'ok' }));

describe('adding a dedicated IP', () => {
  it('fills the form from a paste, adds it, forgets every probe result and loads the list again', async () => {
    cacheAll();
    await openPage();
    await openAdd();
    expect(dialog('add')!.querySelector('.ant-modal-title')?.textContent).toBe('Add dedicated IP');
    expect(values('add')).toEqual({ protocol: 'SOCKS', ip: '', port: '', account: '', password: '', details: '' });

    await paste('add', '203.0.113.1:1080:user:pass');
    expect(toasts).toEqual(['success: Parsed and applied to the form']);
    await type('add', 'details', ' Desk ');
    expect(values('add')).toEqual({
      protocol: 'SOCKS',
      ip: '203.0.113.1',
      port: '1080',
      account: 'user',
      password: 'pass',
      details: ' Desk ',
    });
    const [loads, from] = [listLoads(), backend.calls.length];
    await confirm('add');
    await closed('add');
    expect(backend.callsTo(CREATE)).toEqual([
      {
        details: 'Desk',
        platform: '',
        ip: '203.0.113.1',
        port: 1080,
        protocol: 'socks',
        account: 'user',
        password: 'pass',
      },
    ]);
    expect(toasts.at(-1)).toBe('success: Dedicated IP added');
    await vi.waitFor(() => expect(listLoads()).toBe(loads + 1));
    await vi.waitFor(() => expect(probedSince(from)).toEqual(['m1', 'm2', 'm3']));
  });

  it.each<[string, string, string[], Partial<ReturnType<typeof values>>]>([
    [
      'the at-sign form',
      'me:p@ss@198.51.100.4:2080',
      ['success: Parsed and applied to the form'],
      { ip: '198.51.100.4', port: '2080', account: 'me', password: 'p@ss' },
    ],
    [
      'an https URL without a port',
      'https://u:p%40w@h.example',
      ['success: Parsed and applied to the form'],
      { protocol: 'HTTP', ip: 'h.example', port: '443', account: 'u', password: 'p@w' },
    ],
    [
      'several lines, by the first non-empty one',
      '\n  203.0.113.2:1080:a:b  \nnot read',
      ['success: Parsed and applied to the form'],
      { ip: '203.0.113.2', port: '1080', account: 'a', password: 'b' },
    ],
    ['host and port alone', 'h.example:1080', ['warning: Could not parse pasted text. Check the format.'], {}],
    [
      'host, port and account alone',
      'h.example:1080:user',
      ['warning: Could not parse pasted text. Check the format.'],
      {},
    ],
    ['blanks', '   ', [], {}],
  ])('a paste of %s', async (_case, text, messages, filled) => {
    await openPage();
    await openAdd();
    await type('add', 'details', 'kept');
    await paste('add', text);
    expect(toasts).toEqual(messages);
    expect(values('add')).toEqual({
      protocol: 'SOCKS',
      ip: '',
      port: '',
      account: '',
      password: '',
      details: 'kept',
      ...filled,
    });
  });

  it('a socks5 URL after an https one sets the protocol back to SOCKS', async () => {
    await openPage();
    await openAdd();
    await paste('add', 'https://u:p@h.example');
    await paste('add', 'socks5://u2:p2@203.0.113.8:1081');
    expect(values('add')).toMatchObject({ protocol: 'SOCKS', ip: '203.0.113.8', port: '1081', account: 'u2' });
  });

  it('reads what is typed 280 ms after the last change, without a message', async () => {
    await openPage();
    await openAdd();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setBox('add', 'garbage');
    await nextTick();
    vi.advanceTimersByTime(200);
    setBox('add', '203.0.113.3:1080:me:pw');
    await nextTick();
    vi.advanceTimersByTime(279);
    await nextTick();
    expect(field('add', 'ip').value).toBe('');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect([field('add', 'ip').value, field('add', 'password').value, toasts]).toEqual(['203.0.113.3', 'pw', []]);
  });

  it.each<[string, () => Promise<string>, string, string]>([
    ['an empty clipboard', async () => ' \n', 'warning: Clipboard is empty', ''],
    [
      'a clipboard with a credential',
      async () => ' me:pw@h.example:8080 ',
      'success: Parsed and applied to the form',
      'h.example',
    ],
    [
      'a clipboard that cannot be read',
      () => Promise.reject(new Error('denied')),
      'error: Could not read clipboard. Check permissions.',
      '',
    ],
  ])('the clipboard button with %s', async (_case, readText, message, ip) => {
    Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await openPage();
    await openAdd();
    setBox('add', 'typed');
    dialog('add')!.querySelector<HTMLElement>('[data-testid=proxy-myip-paste-clipboard]')!.click();
    await vi.waitFor(() => expect(toasts).toEqual([message]));
    expect([field('add', 'ip').value, pasteBox('add').value]).toEqual([ip, ip ? 'me:pw@h.example:8080' : 'typed']);
    // The refusal is logged for diagnosis; nothing else is.
    expect(logged.mock.calls.map((call) => String(call[0]))).toEqual(
      message.startsWith('error') ? [expect.stringContaining('clipboard')] : [],
    );
  });

  it('refuses an empty password at its field and sends nothing', async () => {
    await openPage();
    await openAdd();
    // Typed, not pasted: a paste's quiet apply would fill the password again.
    await type('add', 'ip', '203.0.113.1');
    await type('add', 'port', '1080');
    await type('add', 'account', 'user');
    await confirm('add');
    await vi.waitFor(() => expect(fieldMessage('add', 'password')).toBe('Please enter Password'));
    expect(backend.callsTo(CREATE)).toEqual([]);
  });

  it('takes back the field messages of a refused confirm once a paste fills those fields', async () => {
    await openPage();
    await openAdd();
    await confirm('add');
    const messages = () => ['ip', 'port', 'account', 'password'].map((name) => fieldMessage('add', name));
    await vi.waitFor(() =>
      expect(messages()).toEqual([
        'Please enter IP',
        'Please enter Port',
        'Please enter Account',
        'Please enter Password',
      ]),
    );
    await paste('add', '203.0.113.1:1080:user:pass');
    expect(messages()).toEqual(['', '', '', '']);
  });

  it('sends nothing for a confirm while the call runs, and keeps the dialog and its values when it fails', async () => {
    const held = deferred();
    backend.answer[CREATE] = () => held.promise;
    await openPage();
    await openAdd();
    await paste('add', '203.0.113.1:1080:user:pass');
    await confirm('add');
    await vi.waitFor(() => expect(backend.callsTo(CREATE)).toHaveLength(1));
    await nextTick();
    expect([cancelButton('add').disabled, confirmButton('add').classList.contains('ant-btn-loading')]).toEqual([
      true,
      true,
    ]);
    await confirm('add');
    await confirm('add');
    expect(backend.callsTo(CREATE)).toHaveLength(1);

    held.reject(new BizFailure(40001));
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('error: Failed to add. Please check the form.'));
    await nextTick();
    expect(isOpen('add')).toBe(true);
    expect(values('add')).toMatchObject({ ip: '203.0.113.1', port: '1080', account: 'user', password: 'pass' });
    expect(cancelButton('add').disabled).toBe(false);
  });
});

describe('the row menu, edit and delete', () => {
  it('leaves a right-click in shared mode alone', async () => {
    backend.answer['POST /client/proxy/list'] = () => ({ list: [socksLine('1')] });
    await openPage('proxy');
    const event = rightClick(document.querySelector('.proxy-page .vxe-body--row td')!);
    await nextTick();
    expect([event.defaultPrevented, menu()]).toEqual([false, null]);
  });

  it('leaves a store row to the native menu and offers Edit then Delete for a manual row', async () => {
    await openPage();
    const store = rightClick(row('m2'));
    await nextTick();
    expect([store.defaultPrevented, menu()]).toEqual([false, null]);

    const manual = rightClick(row('m1'), { clientX: 33, clientY: 44 });
    await nextTick();
    expect(manual.defaultPrevented).toBe(true);
    expect([menu()!.style.left, menu()!.style.top]).toEqual(['33px', '44px']);
    expect(menuItems().map((b) => [b.textContent?.trim(), b.classList.contains('is-danger')])).toEqual([
      ['Edit', false],
      ['Delete', true],
    ]);
  });

  it.each<[string, string | null, Record<string, unknown>]>([
    ['left as it was, is not sent', null, {}],
    ['emptied, is sent empty', '', { password: '' }],
    ['changed, is sent', 'new pw', { password: 'new pw' }],
  ])('edits a manual row; its password %s; the save forgets that IP’s probe results', async (_case, password, sent) => {
    cacheAll();
    writeMyipProbeCache('m12', 'b9', { status: 'ok' });
    await openPage();
    await choose('m1', 'Edit');
    await shown('edit');
    expect(menu()).toBeNull();
    expect(dialog('edit')!.querySelector('.ant-modal-title')?.textContent).toBe('Edit dedicated IP');
    expect(values('edit')).toEqual({
      protocol: 'SOCKS',
      ip: '198.51.100.1',
      port: '1080',
      account: 'am1',
      password: 'old pw',
      details: 'Dedicated m1',
    });
    await type('edit', 'details', 'New desk');
    if (password !== null) await type('edit', 'password', password);
    const [loads, from] = [listLoads(), backend.calls.length];
    await confirm('edit');
    await closed('edit');
    expect(backend.callsTo(UPDATE)).toEqual([
      {
        myipId: 'm1',
        details: 'New desk',
        platform: '',
        ip: '198.51.100.1',
        port: 1080,
        protocol: 'socks',
        account: 'am1',
        ...sent,
      },
    ]);
    expect(toasts.at(-1)).toBe('success: Dedicated IP updated');
    await vi.waitFor(() => expect(listLoads()).toBe(loads + 1));
    await vi.waitFor(() => expect(probedSince(from)).toEqual(['m1']));
    expect(readMyipProbeCache('m12', 'b9')).toEqual({ status: 'ok' });
  });

  it('opens a row without a port empty there and a protocol " HTTP " as HTTP, and refuses to save it', async () => {
    await openPage();
    await choose('m3', 'Edit');
    await shown('edit');
    expect(values('edit')).toMatchObject({ protocol: 'HTTP', port: '' });
    await confirm('edit');
    await vi.waitFor(() => expect(fieldMessage('edit', 'port')).toBe('Please enter Port'));
    expect(backend.callsTo(UPDATE)).toEqual([]);
  });

  it.each<[string, () => unknown, string, number]>([
    ['deletes it', () => null, 'success: Dedicated IP deleted', 1],
    [
      'says so when deleting fails, and does not reload',
      () => {
        throw new BizFailure(40402);
      },
      'error: Failed to delete',
      0,
    ],
  ])('Delete asks first, then %s', async (_case, answer, message, reloads) => {
    backend.answer[DELETE] = answer;
    cacheAll();
    await openPage();
    await choose('m1', 'Delete');
    const question = await waitForConfirm();
    expect([question.title, question.text, question.buttons]).toEqual([
      'Delete dedicated IP',
      'Delete IP "198.51.100.1"? This cannot be undone.',
      ['Cancel', 'Delete'],
    ]);
    const [loads, from] = [listLoads(), backend.calls.length];
    question.press('ok');
    await vi.waitFor(() => expect(toasts.at(-1)).toBe(message));
    expect(backend.callsTo(DELETE)).toEqual([{ myipId: 'm1' }]);
    await vi.waitFor(() => expect(document.querySelectorAll('.ant-modal-confirm')).toHaveLength(0));
    await vi.waitFor(() => expect(listLoads()).toBe(loads + reloads));
    // The reload probes the deleted IP's pair again; without one, its entry is simply gone.
    if (reloads) await vi.waitFor(() => expect(probedSince(from)).toEqual(['m1']));
    else
      expect([readMyipProbeCache('m1', 'b9'), readMyipProbeCache('m3', 'b9')]).toEqual([undefined, { status: 'ok' }]);
  });
});
