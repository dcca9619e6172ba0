// Records of the STUN NAT probe: options from the page, the steps, the result and the defaults.
import { method } from '../method';

/** A STUN server as host name (or IPv4 address) and UDP port. */
export interface StunServer {
  host: string;
  port: number;
}

/** "mapping": only the public mapping from the first server; "full": three steps and the NAT class. */
export type NatProbeLevel = 'full' | 'mapping';
/** "auto" becomes "tun" while the core runs and "direct" when it does not. */
export type NatProbeMode = 'auto' | 'direct' | 'tun';
export type NatProbeResolvedMode = 'direct' | 'tun';
export type NatProbeStepId = 'binding-s1-p1' | 'binding-s2-p1' | 'binding-s1-p2';
export type NatType = 'full_cone' | 'restricted' | 'port_restricted' | 'symmetric' | 'unknown';

/** Every field may be missing; the host's defaults then apply. */
export interface NatProbeOptions {
  level?: NatProbeLevel;
  mode?: NatProbeMode;
  /** Time limit of one step in ms (default 3000, never below 500). */
  timeoutMs?: number;
  /** Default: the host's two STUN servers. */
  servers?: StunServer[];
  /** IPv4 address of this machine to send from (default any). */
  localAddress?: string;
}

export interface MappedAddress {
  /** Dotted IPv4. */
  ip: string;
  port: number;
}

export interface NatProbeStep {
  id: NatProbeStepId;
  /** "host:port". */
  server: string;
  /** The local port asked for (0 for any); after a success the port actually used. */
  localPort: number;
  ok: boolean;
  durationMs: number;
  mapped?: MappedAddress;
  error?: string;
}

export interface NatProbeResult {
  /** At least one step succeeded (false for a cancelled run). */
  ok: boolean;
  level: NatProbeLevel;
  /** The path actually taken. */
  mode: NatProbeResolvedMode;
  mappedAddress?: MappedAddress;
  localAddress?: { ip: string; port: number };
  /** Full level only. */
  natType?: NatType;
  /** The steps in the order they ran. */
  tests: NatProbeStep[];
  summary?: string;
  durationMs: number;
  error?: string;
}

export interface NatProbeDefaults {
  servers: StunServer[];
  timeoutMs: number;
  totalTimeoutMs: number;
}

/** Result codes the page translates; the host's other texts are shown as they are. */
export const NAT_PROBE_ERROR_PROXY_NOT_RUNNING = 'proxy_not_running';
export const NAT_PROBE_SUMMARY_CONNECT_PROXY_FIRST = 'connect_proxy_first';
/** The whole failure text of `run` while another run is in progress. */
export const NAT_PROBE_ALREADY_RUNNING = 'nat probe already running';

export const natProbeContract = {
  run: method<[options?: NatProbeOptions], NatProbeResult>({ emptyRecordWhenMissing: true }),
  cancel: method<[], void>(),
  running: method<[], boolean>(),
  getDefaults: method<[], NatProbeDefaults>(),
};
