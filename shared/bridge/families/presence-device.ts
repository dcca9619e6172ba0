// The device description the presence heartbeat reports: a stable id kept by the host and the machine's facts.
import { method } from '../method';

/** Every field is trimmed and cut to its limit (see PRESENCE_DEVICE_LIMITS). */
export interface PresenceDeviceSnapshot {
  deviceId: string;
  deviceName: string;
  /** The platform identifier: "win32", "darwin", "linux" or another platform's own. */
  os: string;
  /** "Windows ", "macOS " or "Linux " followed by the kernel release. */
  osVersion: string;
  /** The running program's processor architecture: "x64", "arm64", "ia32" ... */
  arch: string;
  appVersion: string;
}

/** Longest text of each field, counted in code points. */
export const PRESENCE_DEVICE_LIMITS: Readonly<Record<keyof PresenceDeviceSnapshot, number>> = {
  deviceId: 64,
  deviceName: 64,
  os: 16,
  osVersion: 64,
  arch: 16,
  appVersion: 32,
};

export const presenceDeviceContract = {
  /** A fresh snapshot at every call; never fails. */
  snapshot: method<[], PresenceDeviceSnapshot>(),
};
