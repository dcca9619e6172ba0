/**
 * The host's record of which tool started the running core. Both tools set it
 * after a start of their own and clear it whenever they stop the core, so a
 * tool never takes a core that is still running for its own after the other
 * one stopped or replaced it. A host without the local database has no record:
 * then there is nothing to set or clear.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type { TunOwner } from '@shared/bridge/families/local-proxy';
import { singboxOf } from '@/utils/sing-box/singbox-family';

export type { TunOwner };

/** Stores `owner`; skipped without the family, and a failure is only logged (it never fails a start or stop). */
export async function recordTunOwner(api: BridgeApi, owner: TunOwner): Promise<void> {
  const family = api.localProxy;
  if (!family) return;
  try {
    await family.setTunOwner(owner);
  } catch (error) {
    console.warn('[tun-owner] could not record the TUN owner', error);
  }
}

export function clearTunOwner(api: BridgeApi): Promise<void> {
  return recordTunOwner(api, '');
}

/**
 * Stops whatever core runs, whichever tool started it, and then clears the
 * owner record. A failed stop rejects and leaves the record alone; a failure
 * to clear it is ignored (the record counts for nothing while no core runs).
 * Given `next`, that runs once the core has stopped, alongside the clearing
 * (nothing it can do depends on the record of a stopped core), and its answer
 * is the answer.
 */
export async function stopCoreAndClearOwner(api: BridgeApi): Promise<void>;
export async function stopCoreAndClearOwner<T>(api: BridgeApi, next: () => Promise<T>): Promise<T>;
export async function stopCoreAndClearOwner<T>(api: BridgeApi, next?: () => Promise<T>): Promise<T | void> {
  await singboxOf(api).stop();
  const [, answer] = await Promise.all([clearTunOwner(api), next?.()]);
  return answer;
}
