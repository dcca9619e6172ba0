// Building the PresenceDeviceSnapshot from the stored id and the machine's facts.
import os from 'node:os';
import { PRESENCE_DEVICE_LIMITS, type PresenceDeviceSnapshot } from '@shared/bridge/families/presence-device';
import { clip } from './clip';
import { readOrCreateDeviceId } from './device-id';

/** Where the snapshot's facts come from; tests pass their own. */
export interface DeviceFacts {
  userDataDir: string;
  appVersion: string;
  platform: string;
  arch: string;
  /** The machine's host name; may throw. */
  hostname(): string;
  /** The kernel release. */
  release(): string;
  newId?: () => string;
}

export function osVersionText(platform: string, release: string): string {
  if (platform === 'win32') return `Windows ${release}`;
  if (platform === 'darwin') return `macOS ${release}`;
  return `Linux ${release}`;
}

function safely(read: () => string): string {
  try {
    return String(read());
  } catch {
    return '';
  }
}

/** A fresh snapshot; never throws. */
export function loadSnapshot(facts: DeviceFacts): PresenceDeviceSnapshot {
  const limits = PRESENCE_DEVICE_LIMITS;
  return {
    deviceId: clip(readOrCreateDeviceId(facts.userDataDir, facts.newId), limits.deviceId),
    deviceName: clip(safely(facts.hostname), limits.deviceName),
    os: clip(facts.platform, limits.os),
    osVersion: clip(osVersionText(facts.platform, safely(facts.release)), limits.osVersion),
    arch: clip(facts.arch, limits.arch),
    appVersion: clip(facts.appVersion, limits.appVersion),
  };
}

export function systemDeviceFacts(userDataDir: string, appVersion: string): DeviceFacts {
  return {
    userDataDir,
    appVersion,
    platform: process.platform,
    arch: process.arch,
    hostname: () => os.hostname(),
    release: () => os.release(),
  };
}
