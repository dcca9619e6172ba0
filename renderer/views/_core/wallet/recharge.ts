/**
 * A wallet recharge: the amount in whole yuan, the native (QR) order, and
 * the payment dialog's data built from it. The recharge dialog runs one
 * order at a time and hands the data to the wallet page, which shows it in
 * the payment QR dialog.
 */
import { reactive, readonly } from 'vue';
import {
  PAYMENT_PROVIDER_ALIPAY,
  PAYMENT_PROVIDER_WECHAT,
  PAYMENT_SCENE_NATIVE,
  type PaymentProvider,
} from '@/api/payment';
import { createWalletRecharge } from '@/api/wallet';
import { $t } from '@/locales';
import {
  nativePayFailureText,
  refusalMessage,
  type NativePayFailure,
} from '@/views/client/tool/proxy/modules/payment-failure';
import { nativeOrderQrPayload, type PaymentQrPayload } from '@/views/client/tool/proxy/modules/payment-qrcode-session';

export const RECHARGE_MIN_YUAN = 1;
export const RECHARGE_MAX_YUAN = 10_000;

/** The amount in cents, or null unless it is a whole number of yuan from 1 to 10,000. */
export function rechargeAmountCents(amount: unknown): number | null {
  const yuan =
    typeof amount === 'number' ? amount : typeof amount === 'string' && amount.trim() !== '' ? Number(amount) : NaN;
  if (!Number.isInteger(yuan) || yuan < RECHARGE_MIN_YUAN || yuan > RECHARGE_MAX_YUAN) return null;
  return Math.round(yuan * 100);
}

export interface WalletRechargeInput {
  amountCents: number;
  planTitle: string;
  successHint: string;
  provider: number;
  onPaid?: () => unknown;
}

export type WalletRechargeResult = { ok: true; payload: PaymentQrPayload } | NativePayFailure;

/**
 * Creates the order and builds the dialog's data; never throws. A refused
 * order carries the back end's message (its words are what the user is
 * told), any other failed call the error's; the failure itself goes with it.
 */
export async function startWalletRechargeNativePay(input: WalletRechargeInput): Promise<WalletRechargeResult> {
  if (input.provider !== PAYMENT_PROVIDER_WECHAT && input.provider !== PAYMENT_PROVIDER_ALIPAY)
    return { ok: false, message: 'invalid provider', reason: 'provider' };
  const provider = input.provider as PaymentProvider;
  try {
    const order = await createWalletRecharge({ amountCents: input.amountCents, provider, scene: PAYMENT_SCENE_NATIVE });
    const payload = nativeOrderQrPayload(order, provider, {
      planTitle: input.planTitle,
      successHint: input.successHint,
      ...(input.onPaid ? { onPaid: input.onPaid } : {}),
    });
    return payload ? { ok: true, payload } : { ok: false, message: 'missing qr payload', reason: 'qr' };
  } catch (error) {
    const message = (error instanceof Error ? error.message.trim() : refusalMessage(error)) || 'create recharge failed';
    return { ok: false, message, reason: 'request', failure: error };
  }
}

export interface RechargeFlowDeps {
  /** Translated texts of the order. */
  planTitle: () => string;
  successHint: () => string;
  /** An error message to the user, already in the UI's language. */
  showError(text: string): void;
  /** The order is there: hand its dialog data on and close. */
  paid(payload: PaymentQrPayload): void;
  start?: typeof startWalletRechargeNativePay;
}

/** The dialog's steps: check the amount, create the order (one at a time), hand the data on. */
export function createRechargeFlow(deps: RechargeFlowDeps) {
  const state = reactive({ busy: null as PaymentProvider | null });
  const start = deps.start ?? startWalletRechargeNativePay;

  async function recharge(amount: unknown, provider: PaymentProvider): Promise<void> {
    if (state.busy !== null) return;
    const amountCents = rechargeAmountCents(amount);
    if (amountCents === null) return deps.showError($t('page.wallet.rechargeAmountInvalid'));
    state.busy = provider;
    try {
      const result = await start({
        amountCents,
        planTitle: deps.planTitle(),
        successHint: deps.successHint(),
        provider,
      });
      if (result.ok) deps.paid(result.payload);
      else {
        // Nothing more when the request client has told of the failure already.
        const text = nativePayFailureText(result, 'page.wallet.rechargeFailed');
        if (text !== null) deps.showError(text);
      }
    } finally {
      state.busy = null;
    }
  }

  return { state: readonly(state), recharge, reset: () => void (state.busy = null) };
}
