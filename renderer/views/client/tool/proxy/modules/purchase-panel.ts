/**
 * The purchase panel's state and steps apart from its view: loading the
 * catalogue and the balance, the navigation that follows the scroll
 * position, and paying one plan at a time by QR code or from the wallet.
 *
 * The balance is null while it is not known (not loaded yet, or its load
 * failed): the panel then skips its own check and lets the back end decide,
 * so a failed load never claims a short balance.
 */
import { computed, nextTick, reactive, watch, type InjectionKey } from 'vue';
import type { ClientRelayPlan } from '@shared/backend-api';
import type { WalletSummary } from '@/api/wallet';
import { $t } from '@/locales';
import type { ProxyAccountUsageContext } from '../proxy-contexts';
import { nativePayFailureText, paymentFailureText } from './payment-failure';
import type { PaymentQrPayload } from './payment-qrcode-session';
import {
  extractRequestErrorMessage,
  formatRelayPlanPriceParts,
  groupRelayPlans,
  relayPlanTitle,
  type NativePayResult,
  type PlanGroupKey,
} from './purchase-plans';

/** How long a navigation click keeps the scroll position from moving the highlight. */
export const SCROLL_SYNC_LOCK_MS = 450;
/** A section counts as reached once its header is this far below the list's top edge, or higher. */
export const SCROLL_SPY_OFFSET_PX = 72;

export interface ConfirmRequest {
  title: string;
  content: string;
  okText: string;
  cancelText: string;
  /** Runs on OK; the question stays open, its OK busy, until it settles. */
  onOk(): Promise<void>;
}

export interface PurchasePanelDeps {
  listPlans(): Promise<{ items: ClientRelayPlan[] }>;
  walletSummary(): Promise<WalletSummary>;
  payWithWallet(relayPlanCode: string): Promise<unknown>;
  startNativePay(input: {
    plan: ClientRelayPlan;
    planTitle: string;
    priceLabel: string;
    provider: number;
  }): Promise<NativePayResult>;
  openQr(payload: PaymentQrPayload): void;
  confirm(request: ConfirmRequest): Promise<boolean>;
  notify(kind: 'success' | 'warning' | 'error', text: string): void;
  /** Leaves for the wallet page (the purchase dialog closes first). */
  goToWallet(): void;
  usage: ProxyAccountUsageContext | null;
  /** The scrolling list, once drawn. */
  scrollArea(): HTMLElement | null;
}

export function createPurchasePanel(deps: PurchasePanelDeps) {
  const state = reactive({
    plans: [] as ClientRelayPlan[],
    loading: false,
    /** Cents; null while not known. */
    walletAvailableCents: null as number | null,
    payingPlanCode: '',
    walletPayingCode: '',
    activePlan: 'duration' as PlanGroupKey,
    scrollSyncLocked: false,
  });
  let unlockTimer: ReturnType<typeof setTimeout> | null = null;

  const groups = computed(() => groupRelayPlans(state.plans));
  const busy = () => state.payingPlanCode !== '' || state.walletPayingCode !== '';

  watch(
    groups,
    (list) => {
      if (list.length > 0 && !list.some((g) => g.key === state.activePlan)) state.activePlan = list[0]!.key;
    },
    { immediate: true },
  );

  async function loadPlans(): Promise<void> {
    state.loading = true;
    try {
      state.plans = (await deps.listPlans()).items;
    } catch {
      state.plans = [];
    } finally {
      state.loading = false;
    }
  }

  async function loadWallet(): Promise<void> {
    try {
      const summary = await deps.walletSummary();
      const cents = Number(summary?.availableCents ?? 0);
      state.walletAvailableCents = Number.isFinite(cents) ? cents : null;
    } catch {
      state.walletAvailableCents = null;
    }
  }

  async function load(): Promise<void> {
    await Promise.allSettled([loadPlans(), loadWallet()]);
    await nextTick();
    syncActiveFromScroll();
  }

  function anchorOf(area: HTMLElement, id: string): HTMLElement | null {
    return area.querySelector<HTMLElement>(`#${id}`);
  }

  /**
   * How far the anchor's top is below the list's top edge, in the list's own
   * pixels: read from the layout, so the dialog's opening zoom does not skew it.
   */
  function distanceBelowTop(area: HTMLElement, anchor: HTMLElement): number {
    if (anchor.offsetParent === area) return anchor.offsetTop - area.scrollTop;
    return anchor.getBoundingClientRect().top - area.getBoundingClientRect().top;
  }

  /**
   * Highlights the last section whose header has reached the top of the list;
   * a list scrolled to its end has reached its last section, whose header a
   * short list can never lift to the top.
   */
  function syncActiveFromScroll(): void {
    const area = deps.scrollArea();
    if (state.scrollSyncLocked || !area || groups.value.length === 0) return;
    const atEnd = area.scrollTop > 0 && area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
    let candidate = groups.value[0]!.key;
    for (const group of groups.value) {
      const anchor = anchorOf(area, group.anchorId);
      if (anchor && (atEnd || distanceBelowTop(area, anchor) <= SCROLL_SPY_OFFSET_PX)) candidate = group.key;
    }
    state.activePlan = candidate;
  }

  /** A navigation click: highlighted at once, scrolled to smoothly, the scroll spy held off meanwhile. */
  function selectGroup(key: PlanGroupKey): void {
    state.activePlan = key;
    state.scrollSyncLocked = true;
    if (unlockTimer !== null) clearTimeout(unlockTimer);
    const group = groups.value.find((g) => g.key === key);
    if (group)
      void nextTick(() => {
        const area = deps.scrollArea();
        const anchor = area && anchorOf(area, group.anchorId);
        if (!area || !anchor) return;
        area.scrollTo({ top: distanceBelowTop(area, anchor) + area.scrollTop, behavior: 'smooth' });
      });
    unlockTimer = setTimeout(() => {
      unlockTimer = null;
      state.scrollSyncLocked = false;
      syncActiveFromScroll();
    }, SCROLL_SYNC_LOCK_MS);
  }

  async function payByQr(plan: ClientRelayPlan, provider: number): Promise<void> {
    if (busy()) return;
    state.payingPlanCode = plan.code;
    try {
      const started = await deps.startNativePay({
        plan,
        planTitle: relayPlanTitle(plan),
        priceLabel: formatRelayPlanPriceParts(plan).label,
        provider,
      });
      if (started.ok) deps.openQr(started.payload);
      else {
        const text = nativePayFailureText(started, 'page.proxy.purchasePayCreateFailed');
        if (text !== null) deps.notify('error', text);
      }
    } catch (error) {
      console.error('[payment]', error);
      deps.notify('error', $t('page.proxy.purchasePayCreateFailed'));
    } finally {
      state.payingPlanCode = '';
    }
  }

  function shortBalance(): void {
    deps.notify('warning', $t('page.proxy.purchasePayWalletNeedRecharge'));
    deps.goToWallet();
  }

  async function payFromWallet(plan: ClientRelayPlan): Promise<void> {
    if (busy()) return;
    state.walletPayingCode = plan.code;
    try {
      await deps.payWithWallet(plan.code);
      deps.notify('success', $t('page.proxy.purchasePayWalletSuccess'));
      await loadWallet();
      if (deps.usage) {
        await deps.usage.refresh();
        await deps.usage.ensureValidPlan();
      }
    } catch (error) {
      if (extractRequestErrorMessage(error, '').includes('insufficient')) return shortBalance();
      const text = paymentFailureText(error, 'page.proxy.purchasePayCreateFailed');
      if (text !== null) deps.notify('error', text);
    } finally {
      state.walletPayingCode = '';
    }
  }

  /** The wallet button: a known short balance leads to the wallet, anything else to the confirmation. */
  async function walletPay(plan: ClientRelayPlan): Promise<void> {
    if (busy()) return;
    const balance = state.walletAvailableCents;
    if (balance !== null && Number(plan.priceCents) > balance) return shortBalance();
    await deps.confirm({
      title: $t('page.proxy.purchasePayWalletConfirmTitle'),
      content: $t('page.proxy.purchasePayWalletConfirmContent', [
        formatRelayPlanPriceParts(plan).label,
        relayPlanTitle(plan),
      ]),
      okText: $t('page.proxy.purchasePayWalletConfirmOk'),
      cancelText: $t('common.cancel'),
      onOk: () => payFromWallet(plan),
    });
  }

  function dispose(): void {
    if (unlockTimer !== null) clearTimeout(unlockTimer);
    unlockTimer = null;
  }

  return { state, groups, load, syncActiveFromScroll, selectGroup, payByQr, walletPay, dispose };
}

/** Given by the purchase dialog to the panel inside it: closes the dialog (before the panel leaves for the wallet). */
export const PURCHASE_MODAL_CLOSE_KEY: InjectionKey<() => void> = Symbol('purchase-modal-close');
