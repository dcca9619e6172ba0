/*
 * Checks the promoter texts and the invite claim dialog, the dialog with the real request client
 * working over a host bridge that this test answers. A claim travels from the input through the
 * request client to bridge.relay, which logs it in sent and takes the next entry of replies.
 * Toasts from the client and from the dialog land in the same toasts list, so a message shown
 * twice would be noticed. The bridge and the API address are set up before the modules under test
 * are imported.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRelayRequest } from '@shared/bridge/families/http';
import { toast } from '@/framework/feedback';
import { useAppModal, type OverlayApi } from '@/framework/overlay/use-overlay';
import { $t, i18n, loadLocaleMessages } from '@/locales';
import { installTestBridge, jsonReply, pathOf, setApiUrl } from '@/test-support/test-bridge';

// The real request client over a host bridge whose relay the test answers, so its own toasts are seen too.
const bridge = installTestBridge();
setApiUrl('http://127.0.0.1:9/api');
/**
 * Imported dynamically because static imports are evaluated before any statement of the module, so
 * they would load this code before the bridge and the address are in place.
 */
const { default: InviteClaimModal } = await import('./modules/invite-claim-modal.vue');
const {
  claimErrorText,
  creditErrorText,
  formatRateBps,
  promoterKindLabel,
  promoterProviderLabel,
  promoterRateAppTitle,
} = await import('./promoter-labels');

type Reply = { status: number; body: unknown };
let replies: Reply[];
let sent: { path: string; body: unknown }[];
let toasts: string[];
let wrapper: VueWrapper | null = null;

beforeAll(() => loadLocaleMessages('en-US'));
beforeEach(() => {
  replies = [];
  sent = [];
  toasts = [];
  bridge.relay = (request: HttpRelayRequest) => {
    // A request without a body is parsed from the text 'null' and logged as null, so the parse
    // doesn't fail.
    sent.push({ path: pathOf(request.url), body: JSON.parse(String(request.body ?? 'null')) });
    // Replies are used up in the order they were queued; with none left the back end answers
    // success, so a test queues only its failures.
    const reply = replies.shift() ?? { status: 200, body: { code: 0, data: null, message: 'ok' } };
    return jsonReply(reply.status, reply.body);
  };
  for (const kind of ['success', 'warning', 'error', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('promoter labels', () => {
  // 100 basis points are 1%, so 1250 gives 12.50% and 1 gives 0.01%. Anything that is not a finite
  // number shows as 0.00%, never as NaN or Infinity.
  it.each([
    [1500, '15.00%'],
    [1, '0.01%'],
    [1250, '12.50%'],
    [0, '0.00%'],
    [undefined, '0.00%'],
    [null, '0.00%'],
    ['abc', '0.00%'],
    [Number.POSITIVE_INFINITY, '0.00%'],
  ])('formatRateBps(%j) is %s', (bps, text) => {
    expect(formatRateBps(bps)).toBe(text);
  });

  // The trimmed title key is used when it has a translation, else the trimmed app code, else an
  // empty text.
  it.each([
    [{ titleKey: ' page.app.proxy ', appCode: 'proxy' }, 'Cross-border Network'],
    [{ titleKey: 'page.app.nothing', appCode: ' vpn ' }, 'vpn'],
    [{ titleKey: '', appCode: 'proxy' }, 'proxy'],
    [{}, ''],
  ])('the rate row %j shows the app %j', (row, title) => {
    expect(promoterRateAppTitle(row)).toBe(title);
  });

  // A missing provider reads as 0, the wallet, while a missing kind shows a dash. Unknown values
  // are shown as they are.
  it.each([
    [promoterKindLabel, 'wallet_plan', 'Balance purchase'],
    [promoterKindLabel, 'gift', 'gift'],
    [promoterKindLabel, '', '-'],
    [promoterKindLabel, undefined, '-'],
    [promoterProviderLabel, 0, 'Wallet'],
    [promoterProviderLabel, undefined, 'Wallet'],
    [promoterProviderLabel, 2, 'Alipay'],
    [promoterProviderLabel, 7, '7'],
  ])('%o(%j) is %j', (label, value, text) => {
    expect(label(value)).toBe(text);
  });

  // A listed code decides the text wherever it is found. For an unlisted one only a message nested
  // in data is shown; the failure's own message is ignored in favour of the general text.
  it.each([
    ['a listed code', { code: 40901, message: 'bound', data: null }, 'This user is already bound'],
    [
      'the circle code',
      { code: 40903, message: 'circle', data: null },
      'This user is among those who referred you; a claim would make a circle',
    ],
    [
      'a listed code in the response',
      { response: { data: { code: 40005 } }, message: 'x' },
      'Only client accounts can be claimed',
    ],
    ['an unlisted code with a nested message', { code: 40999, data: { message: 'nested' } }, 'nested'],
    ['an unlisted code, its own message unused', { code: 40999, message: 'top', data: null }, 'User not found'],
    ['an HTTP status only', { code: 500, message: 'Internal' }, 'User not found'],
  ])('a failed claim with %s shows %j', (_case, failure, text) => {
    expect(claimErrorText(failure)).toBe(text);
  });

  // The message is matched whole after trimming and with its case: the capitalised 'Insufficient
  // wallet funds' is not recognised and is shown unchanged.
  it.each([
    ['insufficient wallet funds', 'Insufficient available balance'],
    ['  insufficient wallet funds  ', 'Insufficient available balance'],
    ['Insufficient wallet funds', 'Insufficient wallet funds'],
    ['invalid amount', 'Enter a whole yuan amount from 1 to 10,000'],
    ['cannot credit self', 'You cannot credit yourself'],
    ['user not found', 'User is not in your referrals'],
    ['disk full', 'disk full'],
    ['', 'Proxy credit failed'],
  ])('a refused credit saying %j shows %j', (message, text) => {
    expect(creditErrorText({ code: 40001, message, data: null })).toBe(text);
  });

  // Each failure carries a second message 'x', which must lose to the nested one.
  it('reads the credit message from the response, then the data, then the failure', () => {
    expect(creditErrorText({ response: { data: { message: 'user not found' } }, message: 'x' })).toBe(
      'User is not in your referrals',
    );
    expect(creditErrorText({ data: { message: 'cannot credit self' }, message: 'x' })).toBe(
      'You cannot credit yourself',
    );
    expect(creditErrorText(null)).toBe('Proxy credit failed');
  });
});

describe('invite claim dialog', () => {
  function open(data: Record<string, unknown>) {
    let api!: OverlayApi<Record<string, unknown>>;
    const claimed = vi.fn();
    const Host = defineComponent({
      setup() {
        const [Dialog, dialogApi] = useAppModal<Record<string, unknown>>({ connectedComponent: InviteClaimModal });
        // The dialog's api exists only once setup has run, so open mounts the host component
        // before it calls api.open.
        api = dialogApi;
        return () => h(Dialog, { onClaimed: claimed });
      },
    });
    wrapper = mount(Host, { global: { plugins: [i18n, createPinia()] }, attachTo: document.body });
    api.open(data);
    return { api, claimed };
  }
  // Searches the whole body, because the dialog may be drawn outside the wrapper's element.
  const $ = <T extends HTMLElement>(id: string) => document.body.querySelector<T>(`[data-testid=${id}]`);

  async function typeAndClaim(name: string): Promise<void> {
    await vi.waitFor(() => expect($('claim-username')).toBeTruthy());
    const input = $<HTMLInputElement>('claim-username')!;
    input.value = name;
    // Setting value from script fires no event, so the input event is sent by hand to let the
    // dialog take over the text.
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    $('claim-submit')!.click();
    // Returns only after a toast, so it suits just those attempts that end in a message.
    await vi.waitFor(() => expect(toasts.length).toBeGreaterThan(0));
  }

  it('shows and copies the trimmed code, with the window of the summary or 7 days', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // 0 days is no usable window, so the hint falls back to 7; the 14 given below is shown as it
    // is.
    const { api } = open({ inviteCode: '  AB12CD34 ', claimWindowDays: 0 });
    await vi.waitFor(() => expect($('invite-code')?.textContent).toBe('AB12CD34'));
    expect($('claim-hint')!.textContent).toContain('within 7 days');
    $('invite-code-copy')!.click();
    await vi.waitFor(() => expect(toasts).toEqual(['success: Invite code copied']));
    expect(writeText).toHaveBeenCalledWith('AB12CD34');

    api.close();
    await flushPromises();
    // Opened again through the same api, so the code and the window must come from the new data
    // and not from the first opening.
    api.open({ inviteCode: '', claimWindowDays: 14 });
    await vi.waitFor(() => expect($('invite-code')?.textContent).toBe('—'));
    expect($('claim-hint')!.textContent).toContain('within 14 days');
    expect($<HTMLButtonElement>('invite-code-copy')!.disabled).toBe(true);
  });

  it('refuses a blank name without a request', async () => {
    open({ inviteCode: 'X' });
    await typeAndClaim('   ');
    // The dialog itself shows the text of code 40002, although no server was asked.
    expect(toasts).toEqual([`error: ${$t('page.promoter.claimErrors.40002')}`]);
    expect(sent).toEqual([]);
  });

  it('claims by the trimmed name, empties the input, stays open and says so once', async () => {
    const { claimed } = open({ inviteCode: 'X' });
    await typeAndClaim('  walkin01 ');
    expect(sent).toEqual([{ path: '/client/promoter/referral/create', body: { username: 'walkin01' } }]);
    expect(toasts).toEqual(['success: User claimed']);
    expect(claimed).toHaveBeenCalledTimes(1);
    // The input is emptied while the dialog stays open, ready for the next name.
    expect($<HTMLInputElement>('claim-username')!.value).toBe('');
    expect($('invite-claim')).toBeTruthy();
  });

  it('shows the expired text for 409 with 40902, and the request client adds no toast', async () => {
    const { claimed } = open({ inviteCode: 'X' });
    replies.push({ status: 409, body: { code: 40902, message: 'The claim window has expired', data: null } });
    await typeAndClaim('late0001');
    // Gives a second toast from the request client time to appear before the exact list is
    // compared.
    await flushPromises();
    expect(toasts).toEqual(['error: The claim window has expired']);
    expect(claimed).not.toHaveBeenCalled();
  });

  it('after a server error shows the request client’s toast and its own fallback', async () => {
    open({ inviteCode: 'X' });
    // This body is bare text without a code, so the dialog finds nothing to look up and shows its
    // general text beside the client's own toast. The order of the two is left open.
    replies.push({ status: 500, body: 'oops' });
    await typeAndClaim('walkin02');
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts).toContain('error: User not found');
  });
});
