// The presence calls: the device a signed-in user works on, reported at sign-in, every five minutes and at sign-out.
import type { PresenceDeviceSnapshot } from '../bridge/families/presence-device';
import { endpoint } from './endpoint';

export interface PresenceLogoutParams {
  deviceId: string;
}

export const presenceApi = {
  login: endpoint<PresenceDeviceSnapshot, null>('POST', '/common/presence/login'),
  heartbeat: endpoint<PresenceDeviceSnapshot, null>('POST', '/common/presence/heartbeat'),
  logout: endpoint<PresenceLogoutParams, null>('POST', '/common/presence/logout'),
} as const;
