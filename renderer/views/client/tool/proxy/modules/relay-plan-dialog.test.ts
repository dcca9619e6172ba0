/*
 * Drives the real `createRelayPlanDialog` with fake dependencies that write each call, toast and
 * closing as a line into one shared `log`, so most tests compare the whole sequence and thereby
 * fix the order of steps as well as the outcome. A test sets `lists`, `selectAnswer` or
 * `ensureAnswer` first, then builds a dialog with `dialogWith` and calls its handlers. Those
 * variables live at module level and are reset before every test, so no test may rely on what
 * another left behind. The plan rules are not faked: clicks go through the real `planClickAction`.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type { ClientUserRelayPlan, ProxyAccountUsage } from '@shared/backend-api';
import { loadLocaleMessages } from '@/locales';
import { accountUsage, relayPlan as plan } from '@/test-support/account-usage';
import type { ProxyAccountUsageContext } from '../proxy-contexts';
import { createRelayPlanDialog, type RelayPlanDialogDeps } from './relay-plan-dialog';

/**
 * Current and inactive at once, which `planClickAction` answers with 'reselect', or with 'none'
 * while a selection is running.
 */
const expiredCurrent = plan('cur', { status: 2, selectable: false, isSelected: true });

/** What the dialog did, in order: calls out, toasts, closing and the context's members. */
let log: string[];
/**
 * Answers for `listPlans`, used up one per load from the front; a load that finds the queue empty
 * fails.
 */
let lists: ClientUserRelayPlan[][];
let selectAnswer: (id: string) => Promise<ProxyAccountUsage | undefined>;
let ensureAnswer: boolean;

/**
 * Without an argument the account has no usage yet, so no plan counts as in step with it.
 */
function usageContext(usage: ProxyAccountUsage | null = null): ProxyAccountUsageContext {
  const held = ref(usage);
  return {
    usage: held,
    loading: ref(false),
    planSelectAttentionTick: ref(0),
    flashPlanSelectAttention: () => {},
    applyUsage: (next) => {
      // Logs only the active plan id, or 'null' when the dialog hands over no account.
      log.push(`applyUsage ${next?.activeRelayPlanId ?? 'null'}`);
      held.value = next;
    },
    refresh: async () => void log.push('refresh'),
    ensureValidPlan: async () => {
      log.push('ensureValidPlan');
      return ensureAnswer;
    },
  };
}

/**
 * `over` is spread last, so passing `usage: null` or `openPurchase: null` really removes that
 * default instead of falling back to it.
 */
function dialogWith(over: Partial<RelayPlanDialogDeps> = {}) {
  return createRelayPlanDialog({
    listPlans: async () => {
      log.push('list');
      const next = lists.shift();
      if (!next) throw new Error('list failed');
      return { items: next };
    },
    selectPlan: async (id) => {
      log.push(`select ${id}`);
      return selectAnswer(id);
    },
    usage: usageContext(),
    openPurchase: () => void log.push('purchase'),
    close: () => void log.push('close'),
    toast: {
      success: (text) => void log.push(`success: ${text}`),
      warning: (text) => void log.push(`warning: ${text}`),
      error: (text) => void log.push(`error: ${text}`),
    },
    ...over,
  });
}

beforeAll(() => loadLocaleMessages('en-US'));
// The queue starts empty and `ensureValidPlan` answers false, so a test that needs a successful
// load or an automatic switch has to say so.
beforeEach(() => {
  log = [];
  lists = [];
  ensureAnswer = false;
  selectAnswer = async (id) => accountUsage({ activeRelayPlanId: id });
});

describe('opening and the list', () => {
  it('turns the inactive plans off and reloads on every opening', async () => {
    // The first list has one hidden plan, `x`, which makes the toggle bar appear; the second has
    // none, so the bar must vanish again after reopening.
    lists = [[plan('a'), plan('x', { status: 2, selectable: false })], [plan('a')]];
    const dialog = dialogWith();
    await dialog.open();
    expect([dialog.hiddenCount.value, dialog.showToggleBar.value, dialog.visiblePlans.value.length]).toEqual([
      1,
      true,
      1,
    ]);
    dialog.toggleInactive();
    expect(dialog.visiblePlans.value.map((p) => p.id)).toEqual(['a', 'x']);
    // Not awaited on purpose: `open` clears the plans and sets `loading` before its first wait, so
    // both can be checked while the load is pending.
    const reopening = dialog.open();
    // The previous opening's plans are gone while the new list loads.
    expect([dialog.state.loading, dialog.state.plans]).toEqual([true, []]);
    await reopening;
    expect(dialog.state.showInactivePlans).toBe(false);
    expect(dialog.showToggleBar.value).toBe(false);
    expect(dialog.state.plans.map((p) => p.id)).toEqual(['a']);
  });

  it('a failed load toasts and leaves an empty list, ready for the Buy button', async () => {
    // `lists` is still empty here, which is what makes the load fail.
    const dialog = dialogWith();
    await dialog.open();
    expect(dialog.state.plans).toEqual([]);
    expect(dialog.state.loading).toBe(false);
    dialog.onPurchaseClick();
    // 'close' comes before 'purchase', so the plan dialog is told to close before the purchase
    // dialog is opened.
    expect(log).toEqual(['list', 'error: Failed to load packages', 'close', 'purchase']);
  });

  it('the Buy button only closes where no purchase dialog is provided', () => {
    dialogWith({ openPurchase: null }).onPurchaseClick();
    expect(log).toEqual(['close']);
  });
});

describe('selecting a plan', () => {
  it('hands the returned account over at once, refreshes, then confirms and closes', async () => {
    const dialog = dialogWith();
    await dialog.onItemClick(plan('b'));
    // The returned account is applied before the slower refresh is awaited, and the success toast
    // waits for that refresh.
    expect(log).toEqual(['select b', 'applyUsage b', 'refresh', 'success: Line package applied', 'close']);
    expect(dialog.state.selectingId).toBe('');
  });

  it('a reply without account applies null', async () => {
    // `onSelect` turns the missing account into null, so `applyUsage` is still called rather than
    // skipped.
    selectAnswer = async () => undefined;
    await dialogWith().onSelect(plan('b'));
    expect(log.slice(0, 2)).toEqual(['select b', 'applyUsage null']);
  });

  it('ignores other plans while one is in flight, and after a failure the plan can be clicked again', async () => {
    // Assigned inside the promise's executor, which runs synchronously during the click, so
    // `refuse` is set by the time it is called. The `!` tells TypeScript so.
    let refuse!: (error: Error) => void;
    selectAnswer = () => new Promise((_resolve, reject) => (refuse = reject));
    const dialog = dialogWith();
    const running = dialog.onItemClick(plan('b'));
    expect(dialog.state.selectingId).toBe('b');
    await dialog.onItemClick(plan('c'));
    // Idle, this click would start a reselect; the unchanged log shows that `ensureValidPlan` was
    // not asked either.
    await dialog.onItemClick(expiredCurrent);
    expect(log).toEqual(['select b']);
    refuse(new Error('refused'));
    // Resolves although the selection was refused, because `onSelect` catches the error, toasts it
    // and clears `selectingId`.
    await running;
    expect(log).toEqual(['select b', 'error: Failed to apply line package']);
    expect(dialog.state.selectingId).toBe('');

    selectAnswer = async (id) => accountUsage({ activeRelayPlanId: id });
    await dialog.onItemClick(plan('b'));
    // Skips the two lines of the failed attempt; the second attempt must run through all its
    // steps.
    expect(log.slice(2)).toEqual(['select b', 'applyUsage b', 'refresh', 'success: Line package applied', 'close']);
  });

  it('a click on the current plan in step with the account only refreshes and closes', async () => {
    // The account's active plan id equals the clicked plan's id, so there is nothing to select and
    // 'select a' must not appear.
    const dialog = dialogWith({ usage: usageContext(accountUsage({ activeRelayPlanId: 'a' })) });
    await dialog.onItemClick(plan('a', { isSelected: true }));
    expect(log).toEqual(['refresh', 'close']);
  });
});

describe('reselecting from an invalid current plan', () => {
  it('confirms the switch when the page finds a valid plan', async () => {
    ensureAnswer = true;
    await dialogWith().onItemClick(expiredCurrent);
    // No 'list' and no 'select': once the page has switched plans, the dialog loads and selects
    // nothing itself.
    expect(log).toEqual(['ensureValidPlan', 'success: Switched to your newly purchased package', 'close']);
  });

  it('otherwise reloads and selects the first other selectable plan, confirming as a selection', async () => {
    // The search passes over `cur` and the unselectable `x`, takes `b` and stops, so `c` is never
    // selected.
    lists = [[expiredCurrent, plan('x', { status: 3, selectable: false }), plan('b'), plan('c')]];
    const dialog = dialogWith();
    await dialog.onItemClick(expiredCurrent);
    // The reselect starts `onSelect` without awaiting it, so the click resolves before the
    // selection is done. Polling for the last step avoids comparing a half-filled log.
    await expect.poll(() => log.at(-1)).toBe('close');
    expect(log).toEqual([
      'ensureValidPlan',
      'list',
      'select b',
      'applyUsage b',
      'refresh',
      'success: Line package applied',
      'close',
    ]);
  });

  it('warns when no other plan can be chosen', async () => {
    // `cur` is not marked unselectable here, so it is its id that keeps it from being picked as
    // its own replacement.
    lists = [[plan('cur', { isSelected: true }), plan('x', { status: 2, selectable: false })]];
    // Called directly because a click on this plan, being current and not inactive, would lead to
    // 'select'. The log has no 'close': the dialog stays open for the user to choose.
    await dialogWith().onReselectFromInvalidCurrent(plan('cur', { isSelected: true }));
    expect(log).toEqual([
      'ensureValidPlan',
      'list',
      'warning: The current package is no longer valid. Please select your new purchase.',
    ]);
  });

  it('without the page goes straight to the list', async () => {
    lists = [[expiredCurrent, plan('b')]];
    await dialogWith({ usage: null }).onItemClick(expiredCurrent);
    await expect.poll(() => log.at(-1)).toBe('close');
    // With no page there is no 'ensureValidPlan', 'applyUsage' or 'refresh', yet the selection is
    // still confirmed and the dialog closed.
    expect(log).toEqual(['list', 'select b', 'success: Line package applied', 'close']);
  });
});
