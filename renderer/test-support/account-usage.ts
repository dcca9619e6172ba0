import type { ClientUserRelayPlan, ProxyAccountUsage } from '@shared/backend-api';

/** A valid, unlimited account usage with a selected plan, changed by `over`. */
export const accountUsage = (over: Partial<ProxyAccountUsage> = {}): ProxyAccountUsage => ({
  status: 1,
  activeRelayPlanId: 'p1',
  planEndAt: '',
  dominantUnlimited: true,
  trafficDominantRemaining: 0,
  trafficDominantUsed: 0,
  trafficDominantPending: 0,
  trafficDominantDisplay: 0,
  trafficUploadUsed: 0,
  trafficDownloadUsed: 0,
  mobileDominantUsed: 0,
  updatedAt: '',
  ...over,
});

/** A selectable monthly relay plan of the user's, not selected and without an end, changed by `over`. */
export const relayPlan = (id: string, over: Partial<ClientUserRelayPlan> = {}): ClientUserRelayPlan => ({
  id,
  relayPlanCode: 'relay_monthly',
  planType: 1,
  status: 1,
  selectable: true,
  isSelected: false,
  trafficGrantedBytes: 0,
  trafficUsedBytes: 0,
  endedAt: '',
  ...over,
});
