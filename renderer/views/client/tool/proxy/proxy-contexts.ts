/**
 * What the cross-border proxy page shares with the widgets and dialogs it
 * hosts. A widget that may also run elsewhere (the traffic panel, the plan
 * widgets, the commerce dialogs) injects the account-usage context with a
 * null default and then calls none of its members.
 */
import type { InjectionKey, Ref } from 'vue';
import type { ProxyAccountUsage } from '@shared/backend-api';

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
