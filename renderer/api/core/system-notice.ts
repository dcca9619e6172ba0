/** The background read of the active system notice; no toast when the network fails. */
import { systemNoticeApi, type SystemNotice } from '@shared/backend-api';
import { getRequestClient } from '../request-slot';

/** The active notice, or null when the back end has none. */
export const getActiveSystemNotice = (): Promise<SystemNotice | null> =>
  getRequestClient().get<SystemNotice | null>(systemNoticeApi.active.path, { silentNetworkError: true });
