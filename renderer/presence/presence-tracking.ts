/**
 * The presence heartbeat: while a user is signed in, the back end hears which
 * device is online: once when tracking starts, every 5 minutes, and once at
 * sign-out. The device facts come from the host; nothing here fails outward.
 */
import type { PresenceDeviceSnapshot } from '@shared/bridge/families/presence-device';
import { getRendererBridgeApi } from '@/api/bridge';
import { postPresenceHeartbeat, postPresenceLogin, postPresenceLogout } from '@/api/core/presence';

export const HEARTBEAT_MS = 300_000;

let timer: ReturnType<typeof setInterval> | null = null;
let started = false;

/** The host's device snapshot, or null without the family or when it fails (with a console warning). */
async function readSnapshot(): Promise<PresenceDeviceSnapshot | null> {
  const snapshot = getRendererBridgeApi()?.presenceDevice?.snapshot;
  if (typeof snapshot !== 'function') {
    console.warn('[presence] the host offers no device snapshot');
    return null;
  }
  try {
    return await snapshot();
  } catch (error) {
    console.warn('[presence] the device snapshot failed', error);
    return null;
  }
}

const hasDeviceId = (s: PresenceDeviceSnapshot | null): s is PresenceDeviceSnapshot =>
  typeof s?.deviceId === 'string' && s.deviceId !== '';

/** Reports the device and starts the heartbeat; a second start reports again but adds no timer. */
export async function startPresenceTracking(): Promise<void> {
  const snapshot = await readSnapshot();
  if (!hasDeviceId(snapshot)) return;
  await postPresenceLogin(snapshot).catch(() => {});
  started = true;
  if (timer !== null) return;
  timer = setInterval(() => {
    void readSnapshot().then((fresh) => {
      if (hasDeviceId(fresh)) return postPresenceHeartbeat(fresh).catch(() => {});
    });
  }, HEARTBEAT_MS);
}

/** Stops the heartbeat and, when tracking had started, reports the device's sign-out. */
export async function stopPresenceTracking(): Promise<void> {
  if (timer !== null) clearInterval(timer);
  timer = null;
  if (!started) return;
  started = false;
  const snapshot = await readSnapshot();
  if (hasDeviceId(snapshot)) await postPresenceLogout({ deviceId: snapshot.deviceId }).catch(() => {});
}
