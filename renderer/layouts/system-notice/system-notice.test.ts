/*
 * Tests the parsing of notice times and then the header ticker and the lock overlay together, on
 * fake timers and a fake request client. Each test signs a user in, chooses what the client
 * replies, mounts both components and moves the clock, then reads from the page whether a ticker,
 * a lock or nothing is shown. The notice, the skew and the poll pace live in module variables that
 * outlast a test, so the cleanup after each one has to reset them through the public functions.
 */
import { defineComponent, h } from 'vue';
import { Modal } from 'ant-design-vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUserInfo, SystemNotice } from '@shared/backend-api';
import { setRequestClient } from '@/api/request-slot';
import { i18n, loadLocaleMessages } from '@/locales';
import { useUserStore } from '@/stores/user';
import { parseNoticeTime } from './notice-time';
import { POLL_MS, setNoticePollPace } from './notice-state';
import SystemNoticeHeader from './system-notice-header.vue';
import SystemNoticeOverlay from './system-notice-overlay.vue';

beforeAll(() => loadLocaleMessages('en-US'));

describe('notice times', () => {
  const utc = Date.UTC(2030, 0, 1);
  // The offset rows name the same instant: 18:30 at -05:30 is midnight UTC of the next day. An
  // offset without a colon fails the pattern, while month 13 passes it and is turned down by the
  // date parser.
  it.each([
    ['2030-01-01T00:00:00Z', utc],
    ['2030-01-01T00:00:00.250z', utc + 250],
    ['2030-01-01t08:00:00+08:00', utc],
    ['2029-12-31T18:30:00-05:30', utc],
    [' 2030-01-01T00:00Z ', utc],
    ['2030-01-01T00:00:00', null],
    ['2030-01-01', null],
    ['2030-01-01T08:00:00+0800', null],
    ['2030-13-01T00:00:00Z', null],
    ['', null],
    ['soon', null],
    [null, null],
    [utc, null],
  ])('%j reads as %j', (text, ms) => expect(parseNoticeTime(text)).toBe(ms));
});

const T0 = Date.UTC(2030, 0, 1, 12);
const SKEW = 10 * 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

let pinia: Pinia;
let fetches: number;
let reply: () => SystemNotice | null;
let failing: boolean;
let wrappers: VueWrapper[];

/** The server runs ten minutes ahead of the local clock. */
function lockNotice(over: Partial<SystemNotice> = {}): SystemNotice {
  // Times are laid out on the server's clock, so with the skew applied the ticker is due 30 s, the
  // lock 120 s and the end 300 s after `T0` on the local clock.
  const server = T0 + SKEW;
  return {
    id: 7,
    title: 'Planned maintenance',
    ticker: 'Down tonight',
    detail: '<b>Step 1</b>\nStep 2',
    level: 'lock',
    showAt: iso(server + 30_000),
    lockAt: iso(server + 120_000),
    endAt: iso(server + 300_000),
    serverNow: '',
    ...over,
  };
}

function signIn(userKind: string): void {
  useUserStore().setUserInfo({ userId: '1', username: 'u', userKind } as unknown as AppUserInfo);
}

const layer = () =>
  mount(defineComponent({ render: () => [h(SystemNoticeHeader), h(SystemNoticeOverlay)] }), {
    global: { plugins: [pinia, i18n] },
    attachTo: document.body,
  });

async function mounted(): Promise<VueWrapper> {
  const w = layer();
  wrappers.push(w);
  // Advancing by zero lets the first fetch and the rendering settle without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return w;
}

const shown = (): 'ticker' | 'lock' | 'none' => {
  if (document.querySelector('[data-testid=system-notice-lock]')) return 'lock';
  if (document.querySelector('[data-testid=system-notice-ticker]')) return 'ticker';
  return 'none';
};

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  pinia = createPinia();
  setActivePinia(pinia);
  fetches = 0;
  failing = false;
  reply = () => lockNotice();
  wrappers = [];
  // Counts each request before it can fail, and stamps `serverNow` at the moment of the request
  // unless the reply brings its own, so the computed skew stays at ten minutes however late a poll
  // comes.
  setRequestClient({
    get: async (path, options) => {
      expect([path, options?.silentNetworkError]).toEqual(['/common/system/notice', true]);
      fetches += 1;
      if (failing) throw null;
      const r = reply();
      return (r && { ...r, serverNow: r.serverNow || iso(Date.now() + SKEW) }) as never;
    },
    post: async () => null as never,
    put: async () => null as never,
  });
});
afterEach(async () => {
  for (const w of wrappers) w.unmount();
  // The shared state outlives the consumers: leave it empty for the next test.
  signIn('admin');
  // With all consumers gone, this mount is a first subscription again and refreshes at once; for a
  // user who is no customer that clears the notice and the skew.
  const w = layer();
  await vi.advanceTimersByTimeAsync(0);
  w.unmount();
  document.body.style.overflow = '';
  setNoticePollPace(POLL_MS);
  vi.useRealTimers();
});

describe('system notice', () => {
  it('shows, locks and ends by the server-corrected clock, without fetching anew', async () => {
    signIn('Client');
    // The count is raised before `reply` is called, so the first request sees 1 and gets the
    // notice; a later successful one would get null and clear it.
    reply = () => (fetches > 1 ? null : lockNotice());
    await mounted();
    expect(fetches).toBe(1);
    // After the first poll the back end answers none, but a failing poll keeps what it had.
    failing = true;
    const seen: [number, string][] = [];
    for (const at of [0, 29_000, 30_000, 119_000, 120_000, 299_000, 300_000]) {
      // Advances by the time still missing, so each entry is an offset from `T0` and not from the
      // entry before.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - T0));
      seen.push([at, shown()]);
    }
    expect(seen).toEqual([
      [0, 'none'],
      [29_000, 'none'],
      [30_000, 'ticker'],
      [119_000, 'ticker'],
      [120_000, 'lock'],
      [299_000, 'lock'],
      [300_000, 'none'],
    ]);
    // One fetch on mounting and six polls: 300 / 45 gives 6 whole intervals, 7 requests in all.
    expect(fetches).toBe(1 + Math.floor(300_000 / POLL_MS));
  });

  it('asks nothing for an operator and shows none', async () => {
    signIn('admin');
    await mounted();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect([fetches, shown()]).toEqual([0, 'none']);
  });

  it('fetches once the user record shows a customer, and a reply without id clears the lock at once', async () => {
    // On the server's clock `T0` is already ten minutes past, so the notice locks as soon as it
    // arrives.
    reply = () => lockNotice({ showAt: iso(T0), lockAt: iso(T0) });
    await mounted();
    expect(fetches).toBe(0);
    signIn('client');
    await vi.advanceTimersByTimeAsync(0);
    // Each of the two consumers refreshes when it sees a customer.
    expect([fetches, shown(), document.body.style.overflow]).toEqual([2, 'lock', 'hidden']);
    reply = () => ({ title: 'no id' }) as SystemNotice;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect([shown(), document.body.style.overflow]).toEqual(['none', '']);
  });

  it('never shows a notice whose times carry no zone, and locks never without a lock time', async () => {
    signIn('client');
    // Cutting off the last character removes the "Z"; the time then reads as null and the notice
    // never enters its window.
    reply = () => lockNotice({ showAt: iso(T0).slice(0, -1) });
    await mounted();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown()).toBe('none');
    reply = () => lockNotice({ lockAt: '' });
    // The poll at 90 s brings the new notice, and the check falls at 60 + 180 = 240 s, past the
    // lock time of the default notice but before the end at 300 s.
    await vi.advanceTimersByTimeAsync(POLL_MS * 4);
    expect(shown()).toBe('ticker');
  });

  it('runs one pair of timers for both consumers, stops them with the last and fetches at once when mounted again', async () => {
    signIn('client');
    const a = await mounted();
    const b = await mounted();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // One fetch from the first mount and one from the shared poll; the second mount adds neither a
    // fetch nor a timer.
    expect(fetches).toBe(2);
    a.unmount();
    b.unmount();
    wrappers = [];
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(fetches).toBe(2);
    await mounted();
    expect(fetches).toBe(3);
  });

  it('polls at a pace set while polling from then on, and at a pace set beforehand from the next mount', async () => {
    signIn('client');
    const a = await mounted();
    await vi.advanceTimersByTimeAsync(POLL_MS / 3);
    // Set 15 s into a 45 s interval, the new pace counts from here: the next poll comes exactly 2
    // s later, and two more in the 4 s after that.
    setNoticePollPace(2_000);
    expect(fetches).toBe(1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(fetches).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toBe(2);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(fetches).toBe(4);
    a.unmount();
    wrappers = [];
    // Nothing is polling now, so only the stored pace changes and no timer starts.
    setNoticePollPace(5_000);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fetches).toBe(4);
    await mounted();
    await vi.advanceTimersByTimeAsync(10_000);
    // Four from before, one on mounting and two polls at 5 s and 10 s.
    expect(fetches).toBe(7);
  });

  it('opens the detail from the ticker as text with its line breaks, above the lock cover', async () => {
    signIn('client');
    // Moves the lock to 60 s, so the detail is opened from the ticker at 30 s and is still open
    // when the lock sets in.
    reply = () => lockNotice({ lockAt: iso(T0 + SKEW + 60_000) });
    const w = await mounted();
    await vi.advanceTimersByTimeAsync(30_000);
    (document.querySelector('[data-testid=system-notice-ticker]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    const detail = document.querySelector('[data-testid=system-notice-detail]') as HTMLElement;
    expect(detail.textContent).toBe('<b>Step 1</b>\nStep 2');
    // The markup in the detail must appear as typed characters and create no element.
    expect(detail.querySelector('b')).toBeNull();
    expect(document.querySelector('.system-notice-detail .ant-modal-title')?.textContent).toBe('Planned maintenance');

    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown()).toBe('lock');
    const wrap = document.querySelector('.system-notice-detail') as HTMLElement;
    expect(Number(wrap.style.zIndex)).toBeGreaterThan(10000);
    expect(document.querySelector('[data-testid=system-notice-lock]')?.textContent).toContain(
      'The system is under maintenance. Please try again later.',
    );
    (document.querySelector('[data-testid=system-notice-detail-ok]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.findComponent(Modal).props('open')).toBe(false);
  });
});
