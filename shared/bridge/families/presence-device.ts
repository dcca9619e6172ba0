import { method } from '../method';

export interface PresenceDeviceSnapshot {
  deviceId: string;
  deviceName: string;
  os: string;
  osVersion: string;
  arch: string;
  appVersion: string;
}

export const presenceDeviceContract = {
  snapshot: method<[], PresenceDeviceSnapshot>(),
};
