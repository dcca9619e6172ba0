import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalProxyProfileInput } from '@shared/bridge/families/local-proxy';
import { toast } from '@/framework/feedback';
import { i18n, loadLocaleMessages } from '@/locales';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { localProxyHost, profile, type LocalProxyHost } from '@/test-support/local-proxy-host';
import LocalProxyPage from './index.vue';

let toasts: string[];
let wrapper: VueWrapper | null = null;
let host: LocalProxyHost;

beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);
beforeEach(() => {
  toasts = [];
  for (const kind of ['success', 'warning', 'error', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  delete (window as unknown as { api?: unknown }).api;
  vi.restoreAllMocks();
});

async function until(check: () => boolean): Promise<void> {
  for (const deadline = Date.now() + 10_000; !check();) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await flushPromises();
}

const drawer = () => document.querySelector<HTMLElement>('.ant-drawer-open');
const input = (field: string) => drawer()!.querySelector<HTMLInputElement>(`[data-field=${field}] input`)!;
const pasteBox = () => drawer()!.querySelector<HTMLTextAreaElement>('[data-testid=local-proxy-paste-text]')!;
const values = () => ({
  name: input('name').value,
  protocol: drawer()!.querySelector('[data-field=protocol] .ant-select-selection-item')?.textContent,
  server: input('server').value,
  port: input('port').value,
  username: input('username').value,
  password: input('password').value,
});
const saved = () =>
  host.calls.filter((c) => c.startsWith('upsert ')).map((c) => JSON.parse(c.slice(7)) as LocalProxyProfileInput);

async function openPage(profiles = [profile({ id: 'p1', name: 'Home' })]): Promise<void> {
  host = localProxyHost(profiles);
  host.install();
  wrapper = mount(LocalProxyPage, {
    global: { plugins: [i18n, createPinia()], stubs: { transition: false, 'transition-group': false } },
    attachTo: document.body,
  });
  await until(() => host.calls.includes('list') && document.querySelector('.vxe-body--row') !== null);
}

async function openDrawer(rowId?: string): Promise<void> {
  const button = rowId
    ? document.querySelector<HTMLElement>(`.vxe-body--row[rowid="${rowId}"] [data-code=edit]`)!
    : document.querySelector<HTMLElement>('[data-testid=local-proxy-create]')!;
  button.click();
  // The number input loads on first use.
  await until(() => ['port', 'password'].every((f) => drawer()?.querySelector(`[data-field=${f}] input`)));
}

async function type(field: string, text: string): Promise<void> {
  const el = input(field);
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** A paste into the box as the browser does it: the paste event, then the text in the box. */
async function paste(text: string): Promise<void> {
  const box = pasteBox();
  box.dispatchEvent(new Event('paste', { bubbles: true }));
  box.value = text;
  box.dispatchEvent(new Event('input'));
  await until(() => toasts.length > 0);
}

async function save(): Promise<void> {
  drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
  await flushPromises();
  await until(() => !drawer()?.querySelector('.ant-drawer-footer .ant-btn-loading'));
}

describe('a new profile', () => {
  it('is filled from a pasted URL and saved, and the grid shows it', async () => {
    await openPage();
    await openDrawer();
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('New upstream profile');
    expect(values()).toEqual({ name: '', protocol: 'SOCKS5', server: '', port: '1080', username: '', password: '' });
    await paste('socks5://u:p@203.0.113.9:1080');
    expect(toasts).toEqual(['success: Recognized and filled into the form']);
    expect(values()).toEqual({
      name: '203.0.113.9:1080',
      protocol: 'SOCKS5',
      server: '203.0.113.9',
      port: '1080',
      username: 'u',
      password: 'p',
    });
    await save();
    expect(saved()).toEqual([
      { name: '203.0.113.9:1080', protocol: 'socks', server: '203.0.113.9', port: 1080, username: 'u', password: 'p' },
    ]);
    expect(toasts.at(-1)).toBe('success: Saved');
    await until(() => document.querySelectorAll('.vxe-body--row').length === 2);
    expect(drawer()).toBeNull();
  });

  it('is checked at its fields first, and saved without a name when none is given', async () => {
    await openPage();
    await openDrawer();
    await save();
    expect(saved()).toEqual([]);
    expect(drawer()!.querySelector('[data-field=server]')?.textContent).toContain('Please enter Upstream host');
    await type('server', ' proxy.example.net ');
    await type('password', ' pw ');
    await save();
    expect(saved()).toEqual([
      { name: '', protocol: 'socks', server: 'proxy.example.net', port: 1080, username: '', password: ' pw ' },
    ]);
  });

  it.each([
    ['port', '0', 'Enter a port from 1 to 65535', '请输入 1 到 65535 之间的端口'],
    ['port', '70000', 'Enter a port from 1 to 65535', '请输入 1 到 65535 之间的端口'],
    ['port', '80.5', 'Enter a port from 1 to 65535', '请输入 1 到 65535 之间的端口'],
    [
      'server',
      ' LOCALHOST ',
      'The upstream must be another computer, not this one (localhost, 127.0.0.1 or ::1)',
      '上游须为其他计算机，不能是本机（localhost、127.0.0.1 或 ::1）',
    ],
    [
      'server',
      '[::1]',
      'The upstream must be another computer, not this one (localhost, 127.0.0.1 or ::1)',
      '上游须为其他计算机，不能是本机（localhost、127.0.0.1 或 ::1）',
    ],
  ])(
    'refuses the %s %j at its field in the UI’s language, keeps it as typed and saves nothing',
    async (field, typed, en, zh) => {
      await openPage();
      await openDrawer();
      await type('server', 'proxy.example.net');
      await type(field, typed);
      input(field).dispatchEvent(new Event('blur'));
      await flushPromises();
      await save();
      const message = () => drawer()!.querySelector(`[data-field=${field}] .ant-form-item-explain`)?.textContent;
      expect([message(), input(field).value, saved()]).toEqual([en, typed, []]);
      await loadLocaleMessages('zh-CN');
      try {
        await save();
        expect([message(), input(field).value, saved(), toasts]).toEqual([zh, typed, [], []]);
      } finally {
        await loadLocaleMessages('en-US');
      }
    },
  );

  it.each([
    ['1', 1],
    ['65535', 65535],
    ['127.0.0.2', 1080],
  ])('saves %j: the edges of the range, and an address the connect takes too', async (typed, port) => {
    await openPage();
    await openDrawer();
    await type('server', typed.includes('.') ? typed : 'proxy.example.net');
    if (!typed.includes('.')) await type('port', typed);
    await save();
    expect(saved().map((p) => p.port)).toEqual([port]);
  });

  it("keeps the drawer and the values when the host refuses them, showing the host's text in the UI’s language", async () => {
    await openPage();
    await openDrawer();
    host.failingProfiles.upsert = new Error(
      'local-proxy: the stored password cannot be read (its key is missing or does not match)',
    );
    await type('server', 'proxy.example.net');
    await save();
    await loadLocaleMessages('zh-CN');
    try {
      await save();
    } finally {
      await loadLocaleMessages('en-US');
    }
    expect(toasts).toEqual([
      'error: The stored password cannot be read (its key is missing or does not match)',
      'error: 无法读取已保存的密码（密钥缺失或不匹配）',
    ]);
    expect(values().server).toBe('proxy.example.net');
  });
});

describe('the paste box', () => {
  it.each<[string, string, Partial<ReturnType<typeof values>>]>([
    ['a blank name is set from host and port', '', { name: 'h.example:3128', server: 'h.example', port: '3128' }],
    ['a name the user gave stays', 'Office', { name: 'Office', server: 'h.example', port: '3128' }],
  ])('host:port: %s, and typed credentials stay', async (_case, name, expected) => {
    await openPage();
    await openDrawer();
    await type('name', name);
    await type('username', 'me');
    await type('password', 'pw');
    await paste('h.example:3128');
    expect(values()).toEqual({ protocol: 'SOCKS5', username: 'me', password: 'pw', ...expected });
  });

  it('typed slowly, the name follows the box until the user names the profile', async () => {
    await openPage();
    await openDrawer();
    const typed = async (text: string) => {
      pasteBox().value = text;
      pasteBox().dispatchEvent(new Event('input'));
      await until(() => input('server').value === text.split(':')[0] && input('port').value === text.split(':')[1]);
    };
    // Each pause past the box's delay applies what stands there so far.
    await typed('h.example:1');
    expect(values().name).toBe('h.example:1');
    await typed('h.example:1080');
    expect(values().name).toBe('h.example:1080');
    await type('name', 'Office');
    await typed('h.example:3128');
    expect([values().name, toasts]).toEqual(['Office', []]);
  });

  it('an https URL without a port is HTTP on 443', async () => {
    await openPage();
    await openDrawer();
    await paste('https://h.example');
    expect([values().protocol, values().port]).toEqual(['HTTP', '443']);
  });

  it('takes away the message of a field it fills', async () => {
    await openPage();
    await openDrawer();
    await save();
    const serverField = () => drawer()!.querySelector('[data-field=server]')!;
    expect(serverField().textContent).toContain('Please enter Upstream host');
    await paste('203.0.113.9:1080');
    expect(values().server).toBe('203.0.113.9');
    await until(() => !serverField().textContent?.includes('Please enter Upstream host'));
    expect(serverField().querySelector('.ant-form-item-has-error, .ant-input-status-error')).toBeNull();
  });

  it('leaves the form as it was when nothing can be read', async () => {
    await openPage();
    await openDrawer();
    await type('server', 'kept.example');
    await paste('203.0.113.1:1080:user');
    expect(toasts).toEqual(['warning: Could not parse paste content']);
    expect(values().server).toBe('kept.example');
  });

  it.each<[string, () => Promise<string>, string, string]>([
    ['an empty clipboard', async () => ' \n', 'warning: Clipboard is empty', ''],
    [
      'a clipboard with an upstream',
      async () => ' me:pw@h.example:8080 ',
      'success: Recognized and filled into the form',
      'h.example',
    ],
    [
      'a clipboard that cannot be read',
      () => Promise.reject(new Error('denied')),
      'error: Unable to read clipboard',
      '',
    ],
  ])('the clipboard button with %s', async (_case, readText, shown, server) => {
    Object.defineProperty(navigator, 'clipboard', { value: { readText }, configurable: true });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await openPage();
    await openDrawer();
    drawer()!.querySelector<HTMLElement>('[data-testid=local-proxy-paste-clipboard]')!.click();
    await until(() => toasts.length > 0);
    expect([toasts, values().server]).toEqual([[shown], server]);
  });

  it('is emptied at each opening of the drawer', async () => {
    await openPage();
    await openDrawer();
    pasteBox().value = 'half typed';
    pasteBox().dispatchEvent(new Event('input'));
    await flushPromises();
    drawer()!.querySelector<HTMLElement>('.ant-drawer-close')!.click();
    await until(() => drawer() === null);
    await openDrawer();
    expect(pasteBox().value).toBe('');
  });
});

describe('editing', () => {
  const stored = profile({
    id: 'p1',
    name: 'Home',
    protocol: 'http',
    server: 'proxy.example.net',
    port: 3128,
    username: 'me',
    password: 'old secret',
    enabled: false,
    sortOrder: 4,
  });

  it('reads the full profile and sends it back whole', async () => {
    await openPage([stored]);
    await openDrawer('p1');
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Edit upstream profile');
    expect(host.calls).toContain('get "p1"');
    expect(values()).toEqual({
      name: 'Home',
      protocol: 'HTTP',
      server: 'proxy.example.net',
      port: '3128',
      username: 'me',
      password: 'old secret',
    });
    await type('name', 'Office');
    await save();
    expect(saved()).toEqual([
      {
        id: 'p1',
        name: 'Office',
        protocol: 'http',
        server: 'proxy.example.net',
        port: 3128,
        username: 'me',
        password: 'old secret',
        enabled: false,
        sortOrder: 4,
      },
    ]);
    expect(host.profiles.get('p1')).toMatchObject({
      name: 'Office',
      password: 'old secret',
      enabled: false,
      sortOrder: 4,
    });
  });

  it.each<[string, (host: LocalProxyHost) => void, string]>([
    ['a failing read', (h) => (h.failingProfiles.get = new Error('[local-db] busy')), '[local-db] busy'],
    ['a profile no longer there', (h) => h.profiles.delete('p1'), 'Profile not found'],
  ])('after %s, shows the row and refuses to save, so the stored password stays', async (_case, breakHost, why) => {
    await openPage([stored]);
    const row = host.profiles.get('p1')!;
    breakHost(host);
    await openDrawer('p1');
    await until(() => toasts.length > 0);
    expect(toasts).toEqual([`error: ${why}`]);
    expect(drawer()!.querySelector('[data-testid=local-proxy-form-read-failed]')?.textContent).toContain(why);
    expect([values().server, values().password]).toEqual(['proxy.example.net', '']);
    await save();
    expect(saved()).toEqual([]);
    expect(toasts.at(-1)).toBe(
      'error: Could not read the saved profile, so it cannot be saved now (its stored password is kept). Close and open it again.',
    );
    expect(row.password).toBe('old secret');
  });
});
