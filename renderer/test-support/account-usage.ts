import type { ProxyAccountUsage } from '@shared/backend-api';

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
