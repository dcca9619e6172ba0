/*
 * Checks the pure rules of the relay-plan picker through tables of inputs and expected results,
 * one group each for list filtering, the texts and tags of a single plan, the action of a click,
 * and the plan segment. Plans and accounts come from shared builders, and each row overrides only
 * the fields its case is about. Expected texts are the real English messages, so the locale has to
 * be loaded before the first test, and a test that switches it must switch it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ClientUserRelayPlan } from '@shared/backend-api';
import { loadLocaleMessages } from '@/locales';
import { accountUsage, relayPlan as plan } from '@/test-support/account-usage';
import {
  formatUserRelayPlanEndedAt,
  formatUserRelayPlanRemaining,
  formatUserRelayPlanTitle,
  hiddenInactiveCount,
  planClickAction,
  planSegmentView,
  planStatusTagKey,
  visiblePlans,
} from './relay-plan-rules';

/**
 * Traffic is counted in steps of 1024, so 10 * GIB less 4 * GIB reads as '6.00 GB'.
 */
const GIB = 1024 ** 3;

/**
 * `over` comes last, so a row can make the expired plan current or change its status.
 */
const expired = (id: string, over: Partial<ClientUserRelayPlan> = {}) =>
  plan(id, { status: 2, selectable: false, ...over });

beforeAll(() => loadLocaleMessages('en-US'));

describe('visible and hidden plans', () => {
  const ids = (plans: ClientUserRelayPlan[]) => plans.map((p) => p.id);
  // Columns after the plans: ids with the toggle off, ids with it on, and the hidden count. In the
  // last row `r` is hidden by its status alone although selectable, `u` because it is active but
  // not selectable, while `z` stays, since status 0 is neither active nor listed as inactive. That
  // hides `x`, `r` and `u`: 3.
  it.each([
    ['active plans only', [plan('a'), plan('b')], ['a', 'b'], ['a', 'b'], 0],
    ['only expired, none current', [expired('a'), expired('b')], [], ['a', 'b'], 2],
    ['an expired current plan stays', [expired('a', { isSelected: true }), plan('b')], ['a', 'b'], ['a', 'b'], 0],
    [
      'exhausted, revoked and unselectable active plans hide; other statuses do not',
      [
        plan('x', { status: 3, selectable: false }),
        plan('r', { status: 4, selectable: true }),
        plan('u', { selectable: false }),
        plan('z', { status: 0 as never, selectable: false }),
        plan('ok'),
      ],
      ['z', 'ok'],
      ['x', 'r', 'u', 'z', 'ok'],
      3,
    ],
  ])('%s', (_case, plans, hiddenOff, shownOn, hidden) => {
    expect(ids(visiblePlans(plans, false))).toEqual(hiddenOff);
    expect(ids(visiblePlans(plans, true))).toEqual(shownOn);
    expect(hiddenInactiveCount(plans)).toBe(hidden);
  });
});

describe('one plan in the list', () => {
  // The rows follow the order of the checks: an inactive plan gives '—' before its grant is looked
  // at, then a grant of 0 gives 'Unlimited', then a carried remaining figure wins over the
  // subtraction. 1536 bytes are 1.5 * 1024, so '1.5 KB'; 10 − 12 is negative and is raised to 0.
  it.each([
    ['granted 0, active and selectable', plan('a'), 'Unlimited'],
    ['granted 0 but exhausted', plan('a', { status: 3, selectable: false }), '—'],
    ['an active plan that may not be chosen now', plan('a', { trafficGrantedBytes: GIB, selectable: false }), '—'],
    [
      'the remaining figure when carried',
      plan('a', { trafficGrantedBytes: GIB, trafficRemainingBytes: 1536 }),
      '1.5 KB',
    ],
    ['granted − used without it', plan('a', { trafficGrantedBytes: 10 * GIB, trafficUsedBytes: 4 * GIB }), '6.00 GB'],
    ['used past the grant', plan('a', { trafficGrantedBytes: 10 * GIB, trafficUsedBytes: 12 * GIB }), '0 B'],
  ])('remaining, %s: %j', (_case, p, text) => expect(formatUserRelayPlanRemaining(p)).toBe(text));

  // Blanks are trimmed away first, so they count as no end at all.
  it.each([
    ['', '—'],
    ['   ', '—'],
  ])('an end of %j reads %j', (endedAt, text) => expect(formatUserRelayPlanEndedAt(plan('a', { endedAt }))).toBe(text));

  it('shows an end as a date-time', () => {
    // Day and hour are left open so that the test isn't tied to one time zone: noon UTC is still
    // the 15th at UTC−5 but already the 16th at UTC+13.
    expect(formatUserRelayPlanEndedAt(plan('a', { endedAt: '2030-06-15T12:00:00Z' }))).toMatch(
      /^2030-06-1[56] \d\d:00:00$/,
    );
  });

  // A code without a title key, such as `promo_spring`, is shown unchanged.
  it.each([
    ['relay_pack_200', '200 GB pack'],
    ['relay_quarterly', 'Quarterly'],
    ['promo_spring', 'promo_spring'],
  ])('code %j is titled %j', (code, title) => expect(formatUserRelayPlanTitle(code)).toBe(title));

  // The current plan gets no status tag even when expired. An active plan that can't be selected
  // has no tag of its own status and falls back to the inactive one.
  it.each([
    [plan('a', { isSelected: true, status: 2, selectable: false }), null],
    [plan('a'), null],
    [expired('a'), 'page.proxy.myipPlanSelectExpired'],
    [plan('a', { status: 3, selectable: false }), 'page.proxy.myipPlanSelectExhausted'],
    [plan('a', { status: 4, selectable: false }), 'page.proxy.myipPlanSelectRevoked'],
    [plan('a', { selectable: false }), 'page.proxy.myipPlanSelectInactive'],
  ])('%j carries the status tag %j', (p, key) => expect(planStatusTagKey(p)).toBe(key));
});

describe('a click on a plan', () => {
  // The blanks around the id are deliberate: ids are trimmed before the comparison, so this
  // account still matches plan `a`.
  const synced = accountUsage({ activeRelayPlanId: ' a ' });
  // Each 'select' row for the current plan breaks one condition of being in step with the account:
  // the plan id, the account status, the remaining traffic, or having usage at all. The last two
  // rows show that a running selection is checked first and blocks even a reselect.
  it.each([
    ['current and inactive', expired('a', { isSelected: true }), synced, false, 'reselect'],
    ['current and in step with the account', plan('a', { isSelected: true }), synced, false, 'refresh'],
    ['current, the account on another plan', plan('a', { isSelected: true }), accountUsage(), false, 'select'],
    ['current, the account disabled', plan('a', { isSelected: true }), { ...synced, status: 0 }, false, 'select'],
    [
      'current, the account used up',
      plan('a', { isSelected: true }),
      { ...synced, dominantUnlimited: false, trafficDominantRemaining: 0 },
      false,
      'select',
    ],
    ['current, no usage yet', plan('a', { isSelected: true }), null, false, 'select'],
    ['another selectable plan', plan('b'), synced, false, 'select'],
    ['another plan not selectable', expired('b'), synced, false, 'none'],
    ['any plan while a selection runs', plan('b'), synced, true, 'none'],
    ['the invalid current plan while a selection runs', expired('a', { isSelected: true }), synced, true, 'none'],
  ])('%s: %s', (_case, p, usage, selecting, action) => expect(planClickAction(p, usage, selecting)).toBe(action));
});

describe('the plan segment', () => {
  // Expected columns are `hasPlan`, `text`, `tooltip` and `label`. An id of blanks means no plan,
  // even with an end date present. Without a plan the label repeats the text; with one it repeats
  // the tooltip.
  it.each([
    ['no usage', null, false, 'Select bridge relay plan', 'Select a line package', 'Select bridge relay plan'],
    [
      'a plan id of blanks',
      accountUsage({ activeRelayPlanId: '   ', planEndAt: '2030-01-01T00:00:00Z' }),
      false,
      'Select bridge relay plan',
      'Select a line package',
      'Select bridge relay plan',
    ],
    [
      'an active plan without end',
      accountUsage({ planEndAt: '' }),
      true,
      'No expiry',
      'Expires: No expiry',
      'Expires: No expiry',
    ],
  ])('%s', (_case, usage, hasPlan, text, tooltip, label) => {
    expect(planSegmentView(usage)).toEqual({ hasPlan, text, tooltip, label });
  });

  it('shows the end of an active plan as a date-time, after the label and the colon of the language', async () => {
    const view = planSegmentView(accountUsage({ planEndAt: '2030-06-15T12:00:00Z' }));
    expect(view.text).toMatch(/^2030-06-1[56] \d\d:00:00$/);
    expect(view.tooltip).toBe(`Expires: ${view.text}`);
    // Changes the language for the whole module, so the Chinese view is built between the two
    // loads.
    await loadLocaleMessages('zh-CN');
    const zh = planSegmentView(accountUsage({ planEndAt: '' }));
    // Restored before the assertion below, so a failure there can't leave later tests in Chinese;
    // `beforeAll` loads English only once.
    await loadLocaleMessages('en-US');
    expect(zh.tooltip).toBe('到期：永不过期');
  });
});
