/**
 * Traffic totals for the lifetime of the host process: they start at 0, only
 * grow, and add up across cores, reconnects and quarantine.
 */

/** A number from a message value: finite numbers and numeric text, anything else 0. */
export function messageNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

const amount = (value: unknown) => Math.max(0, messageNumber(value));

export interface ByteTotals {
  totalUp: number;
  totalDown: number;
}

export class AppTrafficTotals {
  private totals: ByteTotals = { totalUp: 0, totalDown: 0 };

  addAppTrafficDelta(up: unknown, down: unknown): void {
    this.totals.totalUp += amount(up);
    this.totals.totalDown += amount(down);
  }

  getAppTrafficTotals(): ByteTotals {
    return { ...this.totals };
  }
}

export type Channel = 'tcp' | 'udp';

export class ChannelTrafficTotals {
  private readonly totals: Record<Channel, ByteTotals> = {
    tcp: { totalUp: 0, totalDown: 0 },
    udp: { totalUp: 0, totalDown: 0 },
  };

  addChannelTrafficDelta(channel: Channel, up: unknown, down: unknown): void {
    this.totals[channel].totalUp += amount(up);
    this.totals[channel].totalDown += amount(down);
  }

  getChannelTrafficTotals(): Record<Channel, ByteTotals> {
    return { tcp: { ...this.totals.tcp }, udp: { ...this.totals.udp } };
  }
}

/** The host's own totals (one pair per process). */
export const appTrafficTotals = new AppTrafficTotals();
export const channelTrafficTotals = new ChannelTrafficTotals();
