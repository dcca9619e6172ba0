/*
 * Tests the configuration preview state and the DNS-final picker that goes with it. Each preview
 * test sets up the page state, the stored record and the shared `active` answer, then opens the
 * modal through `preview()` and reads `p.modal`. The fake bridge reads `active` only when it is
 * asked, and toasts are collected as text instead of being shown. The picker tests mount the
 * dropdown under a host component that provides its two injected refs, then read the menu from the
 * document, because it is not looked up inside the wrapper.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, ref } from 'vue';
import type { BridgeApi } from '@shared/bridge/contract';
import type { ActiveConfigSnapshot } from '@shared/bridge/families/singbox';
import { toast } from '@/framework/feedback';
import { i18n, loadLocaleMessages } from '@/locales';
import { dnsVpsLine, proxyLine } from '@/test-support/proxy-lines';
import { LAST_DNS_FINAL_KEY, LAST_PROXY_CONNECT_KEY, writeLastProxyConnectPreference } from './connection-preferences';
import ProxyDnsDropdown from './modules/proxy-dns-dropdown.vue';
import { PROXY_DNS_FINAL_KEY, PROXY_DNS_VPS_KEY } from './proxy-contexts';
import type { ProxyLineRow } from './proxy-grid-row';
import { createProxyPageState, type ProxyPageState } from './proxy-page-state';
import { useConfigPreview } from './use-config-preview';
import { signInSettingsUser, userKey } from '@/test-support/settings-user';

/**
 * Used as the credential in both masking tests, so searching a text for it tells whether that text
 * was masked.
 */
const UUID = '0b6c1f7e-2d4a-4c3b-9e8f-000000000001';
let state: ProxyPageState;
let toasts: string[];
/**
 * What the fake host answers next: a snapshot is returned, an Error makes the call reject.
 */
let active: ActiveConfigSnapshot | Error;

/**
 * Throws on an empty preview, so a test that reads the tag through this also proves that some
 * configuration was built.
 */
const dnsFinalOf = (text: string) => (JSON.parse(text) as { dns: { final: string } }).dns.final;

/**
 * Builds the preview over the current `state` with a bridge that has just the one call these tests
 * need; the cast stands for the rest of the contract.
 */
function preview() {
  const bridge = {
    singbox: {
      getActiveConfig: async () => {
        // Inside an async function this becomes a rejected promise, the way a failed host call
        // reaches its caller.
        if (active instanceof Error) throw active;
        return active;
      },
    },
  } as unknown as BridgeApi;
  return useConfigPreview({
    state,
    bridge: () => bridge,
    rows: {
      // The grid never offers a line here, so a test that wants one puts it in
      // `state.quickConnectRowRef`.
      resolveSelectedConnectRow: () => undefined,
      requireOutTagForRow: (row) => (row?.outTag ? String(row.outTag) : undefined),
    },
  });
}

beforeAll(() => loadLocaleMessages('en-US'));
// The page state is made after storage is cleared and the user signed in, so nothing an earlier
// test stored can reach it.
beforeEach(() => {
  localStorage.clear();
  signInSettingsUser();
  state = createProxyPageState();
  toasts = [];
  active = { running: false };
  // The kind is put before the text, as in "info: Select a line in the list first.", so one list
  // checks kind, wording and order together.
  for (const kind of ['success', 'error', 'warning', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
});
afterEach(() => vi.restoreAllMocks());

describe('the configuration preview', () => {
  it('with no line selected and the core stopped opens empty and says so', async () => {
    const p = preview();
    await p.onToolbarConfigClick();
    // Comparing the whole toast list also proves that no second message appears; `loading` must be
    // back to false even though nothing was built.
    expect([p.modal.open, p.modal.json, p.modal.loading, toasts]).toEqual([
      true,
      '',
      false,
      ['info: Select a line in the list first.'],
    ]);
  });

  it('shows the running configuration with its path, the secrets masked at any depth, and no DNS picker', async () => {
    // Puts a secret at three depths: directly on an outbound, inside a list of users, and under
    // nested objects.
    const running = {
      inbounds: [{ type: 'tun', tag: 'tun-in' }],
      outbounds: [
        { type: 'vless', uuid: UUID, tls: { reality: { public_key: 'pk' } } },
        { users: [{ password: 'pw' }] },
      ],
      experimental: { clash_api: { secret: 's3' } },
    };
    // The blanks around the path are deliberate: the modal must show it trimmed.
    active = { running: true, path: ' /tmp/tovrane-singbox-1.json ', json: JSON.stringify(running, null, 2) };
    const p = preview();
    await p.onToolbarConfigClick();
    // Parsing the shown text also checks that masking leaves valid JSON.
    const shown = JSON.parse(p.modal.json);
    expect([
      shown.outbounds[0].uuid,
      shown.outbounds[1].users[0].password,
      shown.experimental.clash_api.secret,
    ]).toEqual(['********', '********', '********']);
    // A public key is no secret and has to stay readable, so masking must not catch every field
    // that ends in "key".
    expect(shown.outbounds[0].tls.reality.public_key).toBe('pk');
    expect([p.modal.path, p.modal.hint, p.modal.showDnsPicker]).toEqual([
      '/tmp/tovrane-singbox-1.json',
      'Active sing-box config for the current connection (temp file on disk).',
      false,
    ]);
  });

  it('previews the selected line for its remembered DNS choice; the prepared text a connect uses stays unmasked', async () => {
    const row: ProxyLineRow = proxyLine('1', { inboundKey: UUID });
    state.quickConnectRowRef.value = row;
    state.clientDnsVpsRef.value = dnsVpsLine();
    // The remembered record names this same line, so its "dns-google" is the tag the preview has
    // to be built for.
    writeLastProxyConnectPreference({ row, dnsFinal: 'dns-google', outTag: 'line-1' });
    // A running snapshot that cannot be read falls back to the line.
    active = new Error('no answer');
    const p = preview();
    await p.onToolbarConfigClick();
    // The path is empty because this text was built from the line and not read from a running
    // core; that is also when the picker is offered.
    expect([dnsFinalOf(p.modal.json), p.modal.path, p.modal.showDnsPicker]).toEqual(['dns-google', '', true]);
    // Masking applies to the shown copy alone. The text kept on the row under its DNS tag must
    // hold the real credential, or a connect that uses it could not authenticate.
    expect(p.modal.json).not.toContain(UUID);
    expect(row._singBoxClientJsonByDns?.['dns-google']).toContain(UUID);
  });

  it('a DNS pick rebuilds the preview and is remembered for the next connect, keeping the rest of the record', async () => {
    const row: ProxyLineRow = proxyLine('1');
    state.quickConnectRowRef.value = row;
    // Starts from "dns-local" with the dedicated fields set, so the test can tell the one value
    // that changes from those that must survive.
    writeLastProxyConnectPreference({
      row,
      dnsFinal: 'dns-local',
      outTag: 'myip-7',
      connectMode: 'dedicated',
      myipId: '7',
    });
    const p = preview();
    await p.onToolbarConfigClick();
    await p.onConfigModalDnsPick('dns-google');
    expect([dnsFinalOf(p.modal.json), state.toolbarDnsFinal.value]).toEqual(['dns-google', 'dns-google']);
    // The pick is also stored under its own key as a JSON string, hence the parse.
    expect(JSON.parse(localStorage.getItem(userKey(LAST_DNS_FINAL_KEY))!)).toBe('dns-google');
    const stored = JSON.parse(localStorage.getItem(userKey(LAST_PROXY_CONNECT_KEY))!);
    // The exact key list shows that the rewrite neither drops nor adds a field; the values follow
    // below.
    expect(Object.keys(stored).sort()).toEqual(['connectMode', 'dnsFinal', 'myipId', 'outTag', 'row']);
    expect([stored.dnsFinal, stored.outTag, stored.row.id, stored.connectMode, stored.myipId]).toEqual([
      'dns-google',
      'myip-7',
      '1',
      'dedicated',
      '7',
    ]);
  });

  it('a line that cannot be built clears the preview and shows the build text', async () => {
    state.quickConnectRowRef.value = proxyLine('1', { clientConnect: { server: '127.0.0.1', port: 443 } });
    const p = preview();
    await p.onToolbarConfigClick();
    // A failed build leaves the modal open but blank, so no earlier text can be taken for this
    // line's configuration.
    expect([p.modal.open, p.modal.json, p.modal.hint]).toEqual([true, '', '']);
    expect(toasts[0]).toBe('error: Address cannot be 127.0.0.1/localhost. Use VPS public IP or hostname.');
  });
});

describe('the DNS-final picker', () => {
  // Mounts the picker with `current` as the chosen tag and opens its menu. It returns only once
  // the menu is in the document, so it suits just those tests where the menu does open.
  async function mountPicker(current: string, options: { disabled?: boolean; dnsVps?: unknown } = {}) {
    const picks: string[] = [];
    const Host = defineComponent({
      setup() {
        provide(PROXY_DNS_FINAL_KEY, ref(current));
        provide(PROXY_DNS_VPS_KEY, ref((options.dnsVps ?? null) as never));
        return () => h(ProxyDnsDropdown, { disabled: options.disabled, onPick: (tag: string) => picks.push(tag) });
      },
    });
    const wrapper = mount(Host, { global: { plugins: [i18n] }, attachTo: document.body });
    await wrapper.find('[data-testid=proxy-dns-dropdown]').trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(document.querySelector('[data-testid=proxy-dns-menu]')).not.toBeNull());
    // A function, so each call reads the entries as they are in the document at that moment.
    const items = () => [...document.querySelectorAll<HTMLElement>('[data-testid=proxy-dns-menu] [data-tag]')];
    return { wrapper, picks, items };
  }
  // Removes what was attached to the body, also when a test failed before its own unmount; a
  // leftover menu would be found by the next test.
  afterEach(() => void (document.body.innerHTML = ''));

  // Each inner list is the argument list of one case: first without a DNS-VPS line, then with one.
  // The expected entries are the same in both.
  it.each([[null], [dnsVpsLine()]])(
    'lists the three choices with DNS-VPS line %#; a pick of the current one still emits',
    async (dnsVps) => {
      const { wrapper, picks, items } = await mountPicker('dns-cloudflare', { dnsVps });
      expect(wrapper.find('[data-testid=proxy-dns-dropdown]').attributes('aria-label')).toBe('DNS: Cloudflare DNS');
      expect(items().map((item) => item.textContent?.trim())).toEqual(['Local direct', 'Cloudflare DNS', 'Google DNS']);
      expect(items().map((item) => item.classList.contains('ant-dropdown-menu-item-selected'))).toEqual([
        false,
        true,
        false,
      ]);
      // The first click is on the entry already marked as current and still has to emit; a caller
      // can therefore get a pick equal to its present tag.
      items()[1]!.click();
      items()[2]!.click();
      expect(picks).toEqual(['dns-cloudflare', 'dns-google']);
      wrapper.unmount();
    },
  );

  it('shows a tag outside the three as its own text, with no item marked', async () => {
    // The tag has no label of its own, so the button falls back to the raw tag.
    const { wrapper, items } = await mountPicker('dns-fakeip');
    expect(wrapper.find('[data-testid=proxy-dns-dropdown]').text()).toContain('dns-fakeip');
    expect(items().some((item) => item.classList.contains('ant-dropdown-menu-item-selected'))).toBe(false);
    wrapper.unmount();
  });

  it('is not clicked open while disabled', async () => {
    // Mounts by hand because `mountPicker` waits for a menu that must not appear here.
    const picks: string[] = [];
    const Host = defineComponent({
      setup() {
        provide(PROXY_DNS_FINAL_KEY, ref('dns-local'));
        provide(PROXY_DNS_VPS_KEY, ref(null));
        return () => h(ProxyDnsDropdown, { disabled: true, onPick: (tag: string) => picks.push(tag) });
      },
    });
    const wrapper = mount(Host, { global: { plugins: [i18n] }, attachTo: document.body });
    expect(wrapper.find('[data-testid=proxy-dns-dropdown]').attributes('disabled')).toBeDefined();
    await wrapper.find('[data-testid=proxy-dns-dropdown]').trigger('click');
    await flushPromises();
    expect([document.querySelector('[data-testid=proxy-dns-menu]'), picks]).toEqual([null, []]);
    wrapper.unmount();
  });
});
