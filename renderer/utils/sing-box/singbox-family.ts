/** The host's `singbox` family of a bridge object, for code that starts and stops the core. */
import type { BridgeApi } from '@shared/bridge/contract';

export type SingboxFamily = NonNullable<BridgeApi['singbox']>;

/** The family; a host that did not register it fails every call with this error. */
export function singboxOf(api: BridgeApi): SingboxFamily {
  const family = api.singbox;
  if (!family) throw new Error('singbox: the core is not available in this host');
  return family;
}

/** Whether the host says its core runs; no family, or a failed call, reads as not running. Never rejects. */
export async function coreRunningOf(api: BridgeApi | null): Promise<boolean> {
  const singbox = api?.singbox;
  if (!singbox) return false;
  try {
    return (await singbox.running()) === true;
  } catch {
    return false;
  }
}
