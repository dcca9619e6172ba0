/**
 * Made-up traffic that follows the running configuration: the stand-in dials
 * nothing, but its connections pass the outbounds the configuration defines.
 */
import { randomUUID } from 'node:crypto';
import { connectableOutboundTags, type CoreConfig } from './config';

const UP_PER_SECOND = 2048;
const DOWN_PER_SECOND = 8192;

export interface SyntheticConnection {
  id: string;
  metadata: {
    network: 'tcp' | 'udp';
    type: string;
    sourceIP: string;
    sourcePort: string;
    destinationIP: string;
    destinationPort: string;
    host: string;
  };
  upload: number;
  download: number;
  start: string;
  chains: string[];
  rule: string;
  rulePayload: string;
}

interface OpenConnection {
  id: string;
  network: 'tcp' | 'udp';
  tag: string;
  openedAt: number;
  /** Makes each connection's rate a little different. */
  weight: number;
}

/**
 * The connections of one configuration: a TCP and a UDP one per outbound (the
 * first four), or a given number spread over the outbounds in turn.
 */
export class SyntheticTraffic {
  private open: OpenConnection[] = [];
  private ticks = 0;

  constructor(
    config: CoreConfig,
    private readonly now: () => number = Date.now,
    private readonly count: number | null = null,
  ) {
    this.follow(config);
  }

  /** Switches to another configuration: its connections replace the old ones. */
  follow(config: CoreConfig): void {
    const at = this.now();
    const tags = connectableOutboundTags(config);
    if (this.count && tags.length > 0) {
      this.open = Array.from({ length: this.count }, (_, i) => ({
        id: randomUUID(),
        network: i % 2 === 0 ? ('tcp' as const) : ('udp' as const),
        tag: tags[Math.floor(i / 2) % tags.length]!,
        openedAt: at,
        weight: 1 + (i % 7),
      }));
      return;
    }
    this.open = tags.slice(0, 4).flatMap((tag, i) =>
      (['tcp', 'udp'] as const).map((network, j) => ({
        id: randomUUID(),
        network,
        tag,
        openedAt: at,
        weight: 1 + i + j,
      })),
    );
  }

  /** One second's bytes, as each message of the traffic stream reports them. */
  trafficPerSecond(): { up: number; down: number } {
    const swing = 1 + (this.ticks++ % 4) / 4;
    const load = Math.max(1, this.open.length);
    return { up: Math.round(UP_PER_SECOND * load * swing), down: Math.round(DOWN_PER_SECOND * load * swing) };
  }

  connectionsFrame(): {
    downloadTotal: number;
    uploadTotal: number;
    connections: SyntheticConnection[];
    memory: number;
  } {
    const at = this.now();
    const connections = this.open.map((c, i): SyntheticConnection => {
      const seconds = (at - c.openedAt) / 1000;
      return {
        id: c.id,
        metadata: {
          network: c.network,
          type: 'tun',
          sourceIP: '172.19.0.1',
          sourcePort: String(40000 + (i % 20000)),
          destinationIP: `198.18.${Math.floor(i / 254) % 256}.${(i % 254) + 1}`,
          destinationPort: '443',
          host: `site-${i + 1}.example`,
        },
        upload: Math.floor(UP_PER_SECOND * c.weight * seconds),
        download: Math.floor(DOWN_PER_SECOND * c.weight * seconds),
        start: new Date(c.openedAt).toISOString(),
        chains: [c.tag],
        rule: 'final',
        rulePayload: '',
      };
    });
    return {
      downloadTotal: connections.reduce((sum, c) => sum + c.download, 0),
      uploadTotal: connections.reduce((sum, c) => sum + c.upload, 0),
      connections,
      memory: 0,
    };
  }
}
