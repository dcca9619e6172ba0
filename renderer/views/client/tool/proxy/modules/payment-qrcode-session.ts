/**
 * The payment QR dialog's state and steps, apart from its view: rendering
 * the code, polling the order every 5 s, the manual check, expiry, failure
 * and success, and the check before a close that closes an abandoned order
 * at the back end.
 *
 * Each opening is tagged with a generation number and its pay number; an
 * answer that comes back for an earlier opening (or after the close) is
 * dropped, so a late reply about an old order never marks the current one
 * paid or failed. Success is applied at most once per opening.
 */
import { reactive, readonly } from 'vue';
import {
  extractNativeQrPayload,
  PAYMENT_ORDER_STATUS_CLOSED,
  PAYMENT_ORDER_STATUS_FAILED,
  PAYMENT_ORDER_STATUS_SUCCESS,
  type PaymentProvider,
  type PaymentStatusResult,
} from '@/api/payment';
import type { ProxyAccountUsageContext } from '../proxy-contexts';

export const POLL_INTERVAL_MS = 5_000;

/** What the opening screen hands the dialog. */
export interface PaymentQrPayload {
  payNo: string;
  qrText: string;
  provider: PaymentProvider | number;
  /** Translated; shown above the code and in the success view. */
  planTitle: string;
  /** Cents. */
  amount: number;
  currency: string;
  /** Without it the order never expires here. */
  expiredAt?: string;
  /** Replaces the default success hint. */
  successHint?: string;
  /** Called once the payment has succeeded. */
  onPaid?: () => unknown;
}

/**
 * The dialog's data for a created native order: its QR text read from the
 * pay parameters of `provider`; null when the order carries none.
 */
export function nativeOrderQrPayload(
  order: { payNo: string; amount: number; currency: string; expiredAt?: string; payParams?: unknown },
  provider: PaymentProvider,
  texts: Pick<PaymentQrPayload, 'planTitle' | 'successHint' | 'onPaid'>,
): PaymentQrPayload | null {
  const qrText = extractNativeQrPayload(provider, order.payParams ?? {});
  if (qrText === '') return null;
  const payload: PaymentQrPayload = {
    payNo: order.payNo,
    qrText,
    provider,
    planTitle: texts.planTitle,
    amount: order.amount,
    currency: order.currency,
    expiredAt: order.expiredAt,
  };
  if (texts.successHint !== undefined) payload.successHint = texts.successHint;
  if (texts.onPaid) payload.onPaid = texts.onPaid;
  return payload;
}

export type PaymentQrPhase = 'loading' | 'paying' | 'success' | 'expired' | 'failed';

export interface PaymentQrSessionDeps {
  /** The order's status, asked with sync. */
  getStatus(payNo: string): Promise<PaymentStatusResult>;
  closeOrder(payNo: string): Promise<unknown>;
  /** The code's image; rejects when the encoder cannot be loaded or the text encoded. */
  renderQr(text: string): Promise<string>;
  /** Asks the payer whether to leave an unpaid order; true to leave. */
  confirmLeave(): Promise<boolean>;
  /** Locks the dialog (no close, busy buttons) while a manual check runs. */
  lock(locked: boolean): void;
  usage: ProxyAccountUsageContext | null;
}

export interface PaymentQrState {
  payload: PaymentQrPayload | null;
  image: string | null;
  rendering: boolean;
  phase: PaymentQrPhase;
  /** The code could not be drawn. */
  renderFailed: boolean;
  /** Why the order failed, as the back end says; empty for the default text. */
  failText: string;
  checking: boolean;
}

const blankState = (): PaymentQrState => ({
  payload: null,
  image: null,
  rendering: false,
  phase: 'loading',
  renderFailed: false,
  failText: '',
  checking: false,
});

export function createPaymentQrSession(deps: PaymentQrSessionDeps) {
  const state = reactive<PaymentQrState>(blankState());
  let generation = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  let successApplied = false;
  let closing = false;

  /** The tag of the opening a step runs for. */
  interface Tag {
    generation: number;
    payNo: string;
  }
  const current = (tag: Tag) => tag.generation === generation && state.payload?.payNo === tag.payNo;
  const tagNow = (): Tag => ({ generation, payNo: state.payload?.payNo ?? '' });

  function stopPolling(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function setChecking(on: boolean): void {
    state.checking = on;
    deps.lock(on);
  }

  function isExpired(payload: PaymentQrPayload): boolean {
    if (!payload.expiredAt) return false;
    const at = Date.parse(payload.expiredAt);
    return Number.isFinite(at) && at <= Date.now();
  }

  async function applySuccess(tag: Tag): Promise<void> {
    if (successApplied || !current(tag)) return;
    successApplied = true;
    const onPaid = state.payload?.onPaid;
    state.phase = 'success';
    stopPolling();
    setChecking(false);
    // The payment has gone through: what follows runs to the end even if the dialog is closed meanwhile.
    if (deps.usage) {
      await deps.usage.refresh().catch(() => undefined);
      await deps.usage.ensureValidPlan().catch(() => false);
    }
    try {
      await onPaid?.();
    } catch (error) {
      console.error('[payment] the paid callback failed:', error);
    }
  }

  /** Acts on a status reply for `tag`; true when the order is settled (paid, failed or closed). */
  function applyStatus(tag: Tag, reply: PaymentStatusResult | null | undefined): boolean {
    const status = Number(reply?.status);
    if (status === PAYMENT_ORDER_STATUS_SUCCESS) {
      void applySuccess(tag);
      return true;
    }
    if (status === PAYMENT_ORDER_STATUS_FAILED || status === PAYMENT_ORDER_STATUS_CLOSED) {
      state.phase = 'failed';
      state.failText = String(reply?.failReason ?? '').trim();
      stopPolling();
      return true;
    }
    return false;
  }

  async function pollOnce(tag: Tag): Promise<void> {
    const payload = state.payload;
    if (!current(tag) || !payload?.payNo || state.phase !== 'paying') return;
    if (isExpired(payload)) {
      state.phase = 'expired';
      stopPolling();
      return;
    }
    let reply: PaymentStatusResult;
    try {
      reply = await deps.getStatus(tag.payNo);
    } catch {
      return; // the next tick tries again
    }
    if (!current(tag) || state.phase !== 'paying') return;
    applyStatus(tag, reply);
  }

  function startPolling(tag: Tag): void {
    stopPolling();
    void pollOnce(tag);
    timer = setInterval(() => void pollOnce(tag), POLL_INTERVAL_MS);
  }

  /** Starts an opening with `payload`; without a pay number and QR text the dialog stays loading. */
  async function open(payload: PaymentQrPayload | null | undefined): Promise<void> {
    reset();
    if (!payload?.payNo || !payload.qrText) return;
    state.payload = payload;
    const tag = tagNow();
    state.rendering = true;
    let image: string | null = null;
    try {
      image = await deps.renderQr(payload.qrText);
    } catch {
      image = null;
    }
    if (!current(tag)) return;
    state.rendering = false;
    if (image === null) {
      state.phase = 'failed';
      state.renderFailed = true;
      return;
    }
    state.image = image;
    state.phase = 'paying';
    startPolling(tag);
  }

  /** "I have paid": one poll at once, with the dialog locked; one at a time. */
  async function check(): Promise<void> {
    if (state.phase !== 'paying' || state.checking) return;
    const tag = tagNow();
    setChecking(true);
    try {
      await pollOnce(tag);
    } finally {
      if (current(tag) && state.checking) setChecking(false);
    }
  }

  /** Runs before every close; true lets the dialog close. */
  async function beforeClose(): Promise<boolean> {
    if (state.checking || closing) return false;
    if (state.phase !== 'paying' || !state.payload?.payNo) return true;
    const tag = tagNow();
    closing = true;
    try {
      if (!(await deps.confirmLeave())) return false;
      // A poll may have settled the order while the question was open.
      if (!current(tag)) return false;
      if (state.phase !== 'paying') return true;
      stopPolling();
      let reply: PaymentStatusResult;
      try {
        reply = await deps.getStatus(tag.payNo);
      } catch {
        return resumeAfterFailedClose(tag);
      }
      if (!current(tag)) return false;
      const status = Number(reply?.status);
      if (status === PAYMENT_ORDER_STATUS_SUCCESS) {
        void applySuccess(tag);
        return false;
      }
      if (status === PAYMENT_ORDER_STATUS_FAILED || status === PAYMENT_ORDER_STATUS_CLOSED) return true;
      try {
        await deps.closeOrder(tag.payNo);
      } catch {
        return resumeAfterFailedClose(tag);
      }
      return true;
    } finally {
      closing = false;
    }
  }

  function resumeAfterFailedClose(tag: Tag): false {
    if (current(tag) && state.phase === 'paying') startPolling(tag);
    return false;
  }

  /** Ends the opening (on close, and before the next one): later answers for it are dropped. */
  function reset(): void {
    generation += 1;
    stopPolling();
    successApplied = false;
    closing = false;
    if (state.checking) deps.lock(false);
    Object.assign(state, blankState());
  }

  return { state: readonly(state), open, check, beforeClose, reset };
}

export type PaymentQrSession = ReturnType<typeof createPaymentQrSession>;
