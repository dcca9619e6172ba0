import { BRIDGE_CONTRACT, type BridgeContract, type BridgeFamilyName } from '@shared/bridge/contract';
import { channelOf, type FamilyHandlers } from '@shared/bridge/method';
import type { BridgeCallContext, BridgeTransport } from '../platform/port';

/**
 * Register the handlers of one family on the runtime's bridge. A name that is
 * not in the family's contract is a programming error and throws at start-up.
 */
export function registerFamily<F extends BridgeFamilyName>(
  transport: BridgeTransport,
  family: F,
  handlers: FamilyHandlers<BridgeContract[F], BridgeCallContext>,
): void {
  const contract: Record<string, unknown> = BRIDGE_CONTRACT[family];
  for (const [name, handler] of Object.entries(handlers)) {
    if (!Object.prototype.hasOwnProperty.call(contract, name)) {
      throw new Error(`bridge: ${family}.${name} is not a method of the ${family} family`);
    }
    if (typeof handler !== 'function') continue;
    transport.handle(channelOf(family, name), handler as (call: BridgeCallContext, ...args: unknown[]) => unknown);
  }
}

/** The families that the given channels ("family.method") belong to, each once. */
export function familiesOfChannels(channels: Iterable<string>): string[] {
  return [...new Set([...channels].map((channel) => channel.slice(0, channel.indexOf('.'))))];
}

export function unregisteredMethodMessage(channel: string): string {
  return `bridge: no handler registered for ${channel}`;
}
