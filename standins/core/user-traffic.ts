/**
 * Made-up traffic per inbound user: every named user of the running
 * configuration's inbounds moves bytes at a steady rate of his own from the
 * moment he appears. The counts are totals since the core started; a user
 * that a reloaded configuration still holds keeps his count, one it drops
 * starts again from nothing when he comes back.
 */
import type { CoreConfig } from './config';

const UP_PER_SECOND = 4096;
const DOWN_PER_SECOND = 16384;

export interface UserTrafficCount {
  name: string;
  upload: number;
  download: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The names of the users of every inbound, in order, each once. */
export function inboundUserNames(config: CoreConfig): string[] {
  const names = new Set<string>();
  for (const inbound of Array.isArray(config.inbounds) ? config.inbounds : []) {
    if (!isObject(inbound) || !Array.isArray(inbound.users)) continue;
    for (const user of inbound.users)
      if (isObject(user) && typeof user.name === 'string' && user.name !== '') names.add(user.name);
  }
  return [...names];
}

interface Counter {
  since: number;
  /** Makes each user's rate a little different. */
  weight: number;
}

export class UserTraffic {
  private counters = new Map<string, Counter>();

  constructor(
    config: CoreConfig,
    private readonly now: () => number = Date.now,
  ) {
    this.follow(config);
  }

  follow(config: CoreConfig): void {
    const at = this.now();
    const next = new Map<string, Counter>();
    inboundUserNames(config).forEach((name, i) => {
      next.set(name, this.counters.get(name) ?? { since: at, weight: 1 + (i % 5) });
    });
    this.counters = next;
  }

  counts(): UserTrafficCount[] {
    const at = this.now();
    return [...this.counters].map(([name, { since, weight }]) => {
      const seconds = Math.max(0, at - since) / 1000;
      return {
        name,
        upload: Math.floor(UP_PER_SECOND * weight * seconds),
        download: Math.floor(DOWN_PER_SECOND * weight * seconds),
      };
    });
  }
}
