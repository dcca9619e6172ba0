/*
 * Covers a dedicated IP's end and description at two levels: `myipExpiryView` called directly with
 * a fixed moment, then the expiry segment and the description panel mounted with the English
 * messages. The mount helpers put their component in the shared `wrapper`, which the later lookups
 * read and the clean-up unmounts. Each test gets a fresh pinia, which is both made active and
 * installed in the mounted component.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClientMyip } from '@shared/backend-api/client-proxy';
import { toast } from '@/framework/feedback';
import { i18n, loadLocaleMessages } from '@/locales';
import { useTimezoneStore } from '@/stores/timezone';
import { sanitizeHtml } from '@/utils/sanitize-html';
import { myip } from '@/test-support/proxy-lines';
import { myipExpiryView } from './myip-expiry';
import ProxyMyipDescriptionPanel from './proxy-myip-description-panel.vue';
import ProxyMyipExpiredAtItem from './proxy-myip-expired-at-item.vue';

/**
 * The "now" of the view cases and the start of the fake clock; the ends below lie before, at or
 * after it.
 */
const NOW = Date.parse('2030-06-01T12:00:00Z');
let wrapper: VueWrapper | null = null;
let pinia: ReturnType<typeof createPinia>;

beforeAll(() => loadLocaleMessages('en-US'));
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  // The expected texts repeat the UTC times of the inputs, so the zone is fixed rather than left
  // to the machine.
  useTimezoneStore().setTimezone('UTC');
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Done here rather than in the test, so a failed assertion cannot leave the fake clock to the
  // next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('what the page says of a dedicated IP’s end', () => {
  // An end equal to `NOW` already counts as expired, because the view compares with `<=`.
  it.each([
    ['no dedicated IP', null, 'unselected', 'Select IP', ''],
    ['a manual one (no end)', { expiredAt: '' }, 'never', 'No expiry', 'No expiry'],
    ['an end not given', {}, 'never', 'No expiry', 'No expiry'],
    ['an end ahead', { expiredAt: '2030-08-31T16:30:00Z' }, 'until', '2030-08-31', '2030-08-31 16:30:00'],
    [
      'an end at this moment',
      { expiredAt: '2030-06-01T12:00:00Z' },
      'expired',
      'Expired',
      'Expired on 2030-06-01 12:00:00',
    ],
    ['an end passed', { expiredAt: '2030-05-01T00:00:00Z' }, 'expired', 'Expired', 'Expired on 2030-05-01 00:00:00'],
    ['a text no date reader takes', { expiredAt: ' end of term ' }, 'until', 'end of term', 'end of term'],
  ] as const)('%s', (_, given, state, text, detail) => {
    expect(myipExpiryView(given as Partial<ClientMyip> | null, NOW)).toMatchObject({ state, text, detail });
  });

  it('the tooltip gives the end at length and says a click shows the description', () => {
    expect(myipExpiryView({ expiredAt: '2030-08-31T16:30:00Z' }, NOW).tooltip).toBe(
      'Dedicated IP expires: 2030-08-31 16:30:00. Click for its description.',
    );
    expect(myipExpiryView(null, NOW).tooltip).toBe('Select a dedicated IP from the list');
  });
});

describe('the expiry segment', () => {
  const mountItem = (given: Partial<ClientMyip> | null) => {
    wrapper = mount(ProxyMyipExpiredAtItem, { props: { myip: given }, global: { plugins: [i18n, pinia] } });
    return wrapper;
  };
  const segment = () => wrapper!.find('[data-testid=proxy-myip-expiry]');

  it('turns to Expired at the moment the end passes, not before', async () => {
    // The clock is faked before mounting, so that the component's first reading of the time
    // already comes from it.
    vi.useFakeTimers({ now: NOW });
    mountItem(myip('1', { expiredAt: new Date(NOW + 5000).toISOString() }));
    expect([segment().attributes('data-state'), segment().text()]).toEqual(['until', '2030-06-01']);
    // The end is 5000 ms ahead: at 4999 ms it is still to come, and one more millisecond makes it
    // equal to now.
    await vi.advanceTimersByTimeAsync(4999);
    expect(segment().attributes('data-state')).toBe('until');
    await vi.advanceTimersByTimeAsync(1);
    expect([segment().attributes('data-state'), segment().text()]).toEqual(['expired', 'Expired']);
  });

  it('opens the description of its dedicated IP, and without one says to pick one', async () => {
    const warnings: string[] = [];
    vi.spyOn(toast, 'warning').mockImplementation((text) => void warnings.push(String(text)));
    const picked = myip('1');
    mountItem(picked);
    await segment().trigger('keydown', { key: 'Enter' });
    expect(wrapper!.emitted('open')).toEqual([[picked]]);
    await wrapper!.setProps({ myip: null });
    await segment().trigger('click');
    // `emitted` accumulates over the wrapper's life, so a length still at 1 shows that the click
    // without a dedicated IP added no event.
    expect(wrapper!.emitted('open')).toHaveLength(1);
    expect(warnings).toEqual(['Select a dedicated IP from the list']);
  });
});

describe('the description panel', () => {
  const mountPanel = (given: Partial<ClientMyip>) => {
    wrapper = mount(ProxyMyipDescriptionPanel, { props: { myip: given }, global: { plugins: [i18n, pinia] } });
    return wrapper;
  };
  const facts = () =>
    Object.fromEntries(
      wrapper!.findAll('[data-fact]').map((fact) => [fact.attributes('data-fact'), fact.find('dd').text()]),
    );

  // The sanitiser itself is checked in the real window (its page test and the dedicated IP's e2e road).
  it('draws the description as the sanitiser leaves it', () => {
    // The expectation runs the same sanitiser on the trimmed text, so this pins the trimming and
    // the hand-over, not which tags survive.
    const details = ' <p>Fast <b>line</b></p><img src="x" onerror="alert(1)"><a href="javascript:alert(3)">bad</a> ';
    mountPanel(myip('1', { details }));
    expect(wrapper!.find('[data-testid=proxy-myip-description-body]').element.innerHTML).toBe(
      sanitizeHtml(details.trim()),
    );
  });

  it('shows its facts as text, a description that is only blanks as none', () => {
    mountPanel(
      myip('1', {
        ip: '2001:db8::7',
        port: 8080,
        protocol: 'HTTP',
        sourceType: 'store',
        expiredAt: '2020-05-01T00:00:00Z',
        details: '  ',
      }),
    );
    // The clock is real here, so the end is a date long past. The IPv6 address gets brackets to
    // keep its colons apart from the port's.
    expect(facts()).toEqual({
      address: '[2001:db8::7]:8080',
      protocol: 'http',
      source: 'Bought in the IP store',
      expiry: 'Expired on 2020-05-01 00:00:00',
    });
    expect(wrapper!.find('[data-fact=expiry] dd').classes()).toContain('is-expired');
    expect(wrapper!.find('[data-testid=proxy-myip-description-empty]').text()).toBe('No description');

    // The next mount overwrites `wrapper`, and the clean-up would then unmount only the second
    // panel.
    wrapper!.unmount();
    mountPanel(myip('2', { ip: '<b>198.51.100.2</b>', port: 0, sourceType: undefined, details: 'Home\noffice' }));
    // A port of 0 is left out of the address, and the tags in `ip` come back from `text()` only if
    // they were drawn as characters, not parsed as markup.
    expect(facts()).toMatchObject({ address: '<b>198.51.100.2</b>', source: 'Added by you', expiry: 'No expiry' });
    expect(wrapper!.find('[data-testid=proxy-myip-description-body]').text()).toBe('Home\noffice');
  });
});
