/**
 * The relay plans of the operators' console: the catalogue customers buy
 * from. A plan names its title and intro by message keys; the texts are
 * server messages in each language.
 */
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';
import type { RelayPlanType } from './client-proxy';

export interface ProxyRelayPlan {
  id: number;
  code: string;
  /** 1 duration package, 2 metered package. */
  planType: RelayPlanType;
  priceCents: number;
  currency: string;
  trafficQuotaBytes: number;
  trafficGiftBytes: number;
  /** Days of a duration plan; a metered plan's record may lack it. */
  durationDays?: number;
  /** Short ("purchasePlanMonthly", under "page.proxy.") or full ("page.…"), as typed. */
  titleKey: string;
  introKey: string;
  /** One line, shown on the payment providers' checkout. */
  description: string;
  sortOrder: number;
  /** 1 enabled (on sale), 0 disabled. */
  status: number;
  /** ISO 8601 in UTC. */
  updatedAt: string;
}

/** What the drawer sends; `durationDays` only for a duration plan. An update also carries `id`. */
export interface RelayPlanBody {
  code: string;
  planType: number;
  priceCents: number;
  currency: string;
  trafficQuotaBytes: number;
  trafficGiftBytes: number;
  titleKey: string;
  introKey: string;
  description: string;
  sortOrder: number;
  status: number;
  durationDays?: number;
}

export type RelayPlanId = number | string;

export interface RelayPlanListFilter {
  /** Part of the code. */
  code?: string;
  planType?: number | null;
  status?: number | null;
}

/** The limits the back end holds a plan to. */
export const RELAY_PLAN_LIMITS = {
  code: 64,
  currency: 8,
  key: 200,
  description: 127,
  /** Prices are whole cents that fit 32 bits. */
  maxPriceCents: 2_147_483_647,
  /** Traffic stays a safe whole number of bytes. */
  maxBytes: Number.MAX_SAFE_INTEGER,
  maxDays: 36_500,
} as const;

/**
 * Operators only. A code taken answers 409 with 40902. A code changed on a
 * plan that customers hold is carried to their plans and open orders.
 */
export const adminRelayPlanApi = {
  list: endpoint<RelayPlanListFilter, PagedListReply<ProxyRelayPlan>>('POST', '/admin/app/proxy/relay-plan/list'),
  create: endpoint<RelayPlanBody, ProxyRelayPlan>('POST', '/admin/app/proxy/relay-plan/create'),
  update: endpoint<RelayPlanBody & { id: RelayPlanId }, ProxyRelayPlan>('POST', '/admin/app/proxy/relay-plan/update'),
  setStatus: endpoint<{ id: RelayPlanId; status: number }, ProxyRelayPlan>(
    'POST',
    '/admin/app/proxy/relay-plan/set-status',
  ),
  delete: endpoint<{ id: RelayPlanId }, null>('POST', '/admin/app/proxy/relay-plan/delete'),
} as const;
