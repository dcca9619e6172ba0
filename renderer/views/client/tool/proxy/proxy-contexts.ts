/**
 * What the cross-border proxy page shares with the widgets and dialogs it
 * hosts: six context keys (unique tokens), the account-usage context behind
 * one of them, and the connect mode that the page keeps in local storage. A
 * widget that may also run elsewhere (the traffic panel, the plan widgets,
 * the commerce dialogs) injects the account-usage context with a null default
 * and then calls none of its members.
 */
import { inject, type InjectionKey, type Ref } from 'vue';
import type { ProxyAccountUsage } from '@shared/backend-api';
import { userSettings } from '@/stores/user-settings';

export { PROXY_DNS_FINAL_KEY, PROXY_DNS_VPS_KEY } from '@/utils/sing-box/templates/client-local-singbox';

/** "proxy": a shared line of the line list; "dedicated": one of the user's dedicated IPs over a bridge line. */
export type ProxyConnectMode = 'proxy' | 'dedicated';

export const PROXY_CONNECT_MODE_STORAGE_KEY = 'tovrane:proxy-connect-mode-v1';

/** The account usage of the page, with its reload and the valid-plan step. */
export interface ProxyAccountUsageContext {
  /** As last loaded; null until the first successful load. */
  readonly usage: Readonly<Ref<ProxyAccountUsage | null>>;
  /** True while `refresh` runs. */
  readonly loading: Readonly<Ref<boolean>>;
  /** Reloads the usage from the back end and enters or leaves quarantine by it; never rejects. */
  refresh(): Promise<void>;
  /** Replaces `usage` at once. */
  applyUsage(usage: ProxyAccountUsage | null): void;
  /** Makes sure a valid relay plan is active, choosing one when it can; true when one is. Never rejects. */
  ensureValidPlan(): Promise<boolean>;
  /** Raised by one for every request to draw attention to the plan segment. */
  readonly planSelectAttentionTick: Readonly<Ref<number>>;
  flashPlanSelectAttention(): void;
}

export const PROXY_ACCOUNT_USAGE_KEY: InjectionKey<ProxyAccountUsageContext> = Symbol('PROXY_ACCOUNT_USAGE_KEY');

export interface AddMyipModalOptions {
  onSaved?: () => unknown;
}

export type OpenAddMyipModal = (options?: AddMyipModalOptions) => void;
/** Opens the relay-plan purchase dialog; the options become the dialog's data (an empty record when none). */
export type OpenProxyPurchaseModal = (options?: Record<string, unknown>) => void;

export const PROXY_CONNECT_MODE_KEY: InjectionKey<Ref<ProxyConnectMode>> = Symbol('proxy-connect-mode');
export const PROXY_ADD_MYIP_MODAL_KEY: InjectionKey<OpenAddMyipModal> = Symbol('proxy-add-myip-modal');
/** The purchase dialog's key, read by the purchase tile and the plan dialog. */
export const PROXY_PURCHASE_MODAL_KEY: InjectionKey<OpenProxyPurchaseModal> = Symbol('proxy-purchase-modal');

/** A key a widget cannot work without; set-up fails with "<name> is not provided" where it is missing. */
export function injectRequired<T>(key: InjectionKey<T>, name: string): T {
  const value = inject(key, undefined);
  if (value === undefined) throw new Error(`${name} is not provided`);
  return value;
}

/**
 * The signed-in user's stored mode: exactly "dedicated" reads as dedicated;
 * anything else, nothing, nobody signed in or a failure as shared.
 */
export function readStoredProxyConnectMode(): ProxyConnectMode {
  try {
    return globalThis.localStorage && userSettings.getItem(PROXY_CONNECT_MODE_STORAGE_KEY) === 'dedicated'
      ? 'dedicated'
      : 'proxy';
  } catch {
    return 'proxy';
  }
}

/** Stores the mode as its bare text for the signed-in user; without storage or user, or when writing fails, nothing happens. */
export function writeStoredProxyConnectMode(mode: ProxyConnectMode): void {
  try {
    if (globalThis.localStorage) userSettings.setItem(PROXY_CONNECT_MODE_STORAGE_KEY, mode);
  } catch {
    // Not stored; the next start opens in shared mode or the mode stored before.
  }
}
