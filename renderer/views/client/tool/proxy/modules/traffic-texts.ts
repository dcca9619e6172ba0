/**
 * The texts of the traffic tiles: the toolbar's remaining quota and its
 * tooltip, TCP plus UDP channel figures, and the server usage's remaining
 * value and footer. Figures come in as the host and the back end send them;
 * a missing or non-numeric figure counts as 0.
 */
import type { ProxyAccountUsage } from '@shared/backend-api/client-proxy';
import type { SingBoxChannelTraffic } from '@shared/bridge/families/singbox';
import { $t } from '@/locales';
import { formatDateTime } from '@/utils/format-date';
import { formatTrafficVolume } from '@/utils/format-traffic';

/** Shown where there is no value. */
export const NO_VALUE = '—';
/** Joins the parts of a one-line summary. */
export const PART_SEPARATOR = ' · ';

type Usage = ProxyAccountUsage | null | undefined;

const hasActivePlan = (usage: Usage): boolean =>
  typeof usage?.activeRelayPlanId === 'string' && usage.activeRelayPlanId.trim() !== '';

/** A usage record whose billed traffic has a limit. */
export const isLimitedUsage = (usage: Usage): usage is ProxyAccountUsage => !!usage && usage.dominantUnlimited !== true;

/** The toolbar's quota: "—" without a record or an active plan, "Unlimited", else the remaining billed traffic. */
export function toolbarQuotaText(usage: Usage): string {
  if (!usage || !hasActivePlan(usage)) return NO_VALUE;
  if (usage.dominantUnlimited === true) return $t('page.proxy.myipPlanSelectUnlimitedTraffic');
  return formatTrafficVolume(usage.trafficDominantRemaining);
}

/** The toolbar's tooltip lines: the quota, and for a limited record also the used and mobile-used traffic. */
export function toolbarTooltipLines(usage: Usage): string[] {
  const lines = [`${$t('page.proxy.dedicatedRemainingTrafficLabel')} ${toolbarQuotaText(usage)}`];
  if (isLimitedUsage(usage)) {
    lines.push(
      `${$t('page.app.vpsClientConnectServerTrafficDominantUsed')} ${formatTrafficVolume(usage.trafficDominantDisplay)}`,
      `${$t('page.proxy.mobileTrafficUsed')} ${formatTrafficVolume(usage.mobileDominantUsed)}`,
    );
  }
  return lines;
}

const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** TCP and UDP added field by field; an absent record or field counts as 0. */
export function sumChannelTraffic(
  tcp: Partial<SingBoxChannelTraffic> | null | undefined,
  udp: Partial<SingBoxChannelTraffic> | null | undefined,
): SingBoxChannelTraffic {
  const add = (field: keyof SingBoxChannelTraffic) => figure(tcp?.[field]) + figure(udp?.[field]);
  return { upBps: add('upBps'), downBps: add('downBps'), totalUp: add('totalUp'), totalDown: add('totalDown') };
}

/** The server tiles' remaining value: "Unlimited", the remaining billed traffic, or "—" before any record. */
export function serverRemainingText(usage: Usage): string {
  if (!usage) return NO_VALUE;
  if (usage.dominantUnlimited === true) return $t('page.app.vpsClientConnectServerTrafficUnlimited');
  return formatTrafficVolume(usage.trafficDominantRemaining);
}

/** The server tiles' footer: "Loading…", else the update time and, for a limited record, settled and pending. */
export function serverUsageFooter(usage: Usage, loading: boolean): string {
  if (loading) return $t('page.app.vpsClientConnectServerTrafficLoading');
  const updated = formatDateTime(usage?.updatedAt) || NO_VALUE;
  const parts = [`${$t('page.app.vpsClientConnectServerTrafficUpdated')} ${updated}`];
  if (isLimitedUsage(usage)) {
    parts.push(
      `${$t('page.app.vpsClientConnectServerTrafficSettled')} ${formatTrafficVolume(usage.trafficDominantUsed)}`,
      `${$t('page.app.vpsClientConnectServerTrafficPending')} ${formatTrafficVolume(usage.trafficDominantPending)}`,
    );
  }
  return parts.join(PART_SEPARATOR);
}
