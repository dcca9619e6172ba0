/**
 * One-use upload tickets: the back end asks for one per release asset, the
 * stand-in takes an upload only with it, once, for that release, file name
 * and size, before it runs out.
 */
import crypto from 'node:crypto';

export interface AssetTarget {
  /** The release's tag ("v1.0.3"). */
  tag: string;
  fileName: string;
  /** The exact number of bytes the upload must carry. */
  size: number;
}

interface Ticket extends AssetTarget {
  expiresAt: number;
}

export type TicketRefusal = 'unknown' | 'expired' | 'other-asset';

export class TicketBook {
  private readonly open = new Map<string, Ticket>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  issue(target: AssetTarget): string {
    this.sweep();
    const token = `cht_${crypto.randomBytes(32).toString('base64url')}`;
    this.open.set(this.keyOf(token), { ...target, expiresAt: this.now() + this.ttlMs });
    return token;
  }

  /**
   * Spends the ticket behind `token` for an upload to `tag`/`fileName`: the
   * ticket is gone afterwards whether or not it fits, so a token that was
   * shown for the wrong asset cannot be tried again.
   */
  take(token: string, tag: string, fileName: string): Ticket | TicketRefusal {
    const key = this.keyOf(token);
    const ticket = this.open.get(key);
    if (!ticket) return 'unknown';
    this.open.delete(key);
    if (ticket.expiresAt <= this.now()) return 'expired';
    if (ticket.tag !== tag || ticket.fileName !== fileName) return 'other-asset';
    return ticket;
  }

  /** Tokens are kept only as digests: a memory dump of the stand-in holds no usable one. */
  private keyOf(token: string): string {
    return crypto.createHash('sha256').update(token).digest('base64url');
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, ticket] of this.open) if (ticket.expiresAt <= now) this.open.delete(key);
  }
}
