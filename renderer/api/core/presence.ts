/** The presence calls; background calls, so no toast when they fail. Their replies are not read. */
import { presenceApi, type PresenceLogoutParams } from '@shared/backend-api';
import type { PresenceDeviceSnapshot } from '@shared/bridge/families/presence-device';
import { getRequestClient } from '../request-slot';

const SILENT = { silentNetworkError: true };

export const postPresenceLogin = (snapshot: PresenceDeviceSnapshot) =>
  getRequestClient().post<null>(presenceApi.login.path, snapshot, SILENT);

export const postPresenceHeartbeat = (snapshot: PresenceDeviceSnapshot) =>
  getRequestClient().post<null>(presenceApi.heartbeat.path, snapshot, SILENT);

export const postPresenceLogout = (params: PresenceLogoutParams) =>
  getRequestClient().post<null>(presenceApi.logout.path, params, SILENT);
