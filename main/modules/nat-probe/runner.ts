/**
 * NatProbeRunner: one probe run at a time. A run resolves the path mode,
 * normalises the servers and runs one ("mapping") or three ("full") binding
 * steps within a 15 s budget, then classifies and summarises. A cancel
 * settles the step in flight and ends the run with what it has.
 */
import {
  NAT_PROBE_ALREADY_RUNNING,
  NAT_PROBE_ERROR_PROXY_NOT_RUNNING,
  NAT_PROBE_SUMMARY_CONNECT_PROXY_FIRST,
  type NatProbeLevel,
  type NatProbeResolvedMode,
  type NatProbeResult,
  type NatProbeStep,
  type NatProbeStepId,
  type StunServer,
} from '@shared/bridge/families/nat-probe';
import {
  classifyNatType,
  ERROR_ALL_STEPS_FAILED,
  ERROR_FULL_NEEDS_TWO_SERVERS,
  mappingSummary,
  natTypeSummary,
  pathHint,
  SUMMARY_CANCELLED,
} from './classify';
import { DEFAULT_STEP_TIMEOUT_MS, DEFAULT_STUN_PORT, DEFAULT_TOTAL_TIMEOUT_MS } from './settings';
import { stunBinding, type StunExchange } from './stun-binding';

export const MIN_STEP_TIMEOUT_MS = 500;

export interface NatProbeRunnerDeps {
  /** Whether the core runs now (false while no core manager exists). */
  isCoreRunning(): boolean;
  defaultServers: readonly StunServer[];
  /** One binding exchange (default: over UDP). */
  exchange?: StunExchange;
  /** Milliseconds of a monotonic clock. */
  now?: () => number;
}

/** "tun" and "direct" stay; "auto", a missing or any other value follows the core. */
export function resolveMode(mode: unknown, coreRunning: boolean): NatProbeResolvedMode {
  if (mode === 'tun' || mode === 'direct') return mode;
  return coreRunning ? 'tun' : 'direct';
}

/** The given list with trimmed hosts and usable ports, or copies of the defaults when none is given. */
export function normalizeServers(given: unknown, defaults: readonly StunServer[]): StunServer[] {
  if (!Array.isArray(given) || given.length === 0) return defaults.map((s) => ({ host: s.host, port: s.port }));
  return given.map((entry: unknown) => {
    const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const host = typeof record.host === 'string' ? record.host.trim() : '';
    const port = Number(record.port);
    return { host, port: port === 0 || Number.isNaN(port) ? DEFAULT_STUN_PORT : port };
  });
}

/** The limit of a step: the step limit, cut to what is left of the run's budget, never below 500 ms. */
export function stepLimitMs(stepTimeoutMs: number, elapsedMs: number): number {
  return Math.max(MIN_STEP_TIMEOUT_MS, Math.min(stepTimeoutMs, DEFAULT_TOTAL_TIMEOUT_MS - elapsedMs));
}

interface RunState {
  signal: AbortSignal;
  startedAt: number;
  stepTimeoutMs: number;
  localAddress: string;
  tests: NatProbeStep[];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class NatProbeRunner {
  private controller: AbortController | null = null;
  private readonly exchange: StunExchange;
  private readonly now: () => number;

  constructor(private readonly deps: NatProbeRunnerDeps) {
    this.exchange = deps.exchange ?? stunBinding;
    this.now = deps.now ?? (() => performance.now());
  }

  isRunning(): boolean {
    return this.controller !== null;
  }

  cancel(): void {
    this.controller?.abort();
  }

  async run(options: Record<string, unknown>): Promise<NatProbeResult> {
    if (this.controller) throw new Error(NAT_PROBE_ALREADY_RUNNING);
    const controller = new AbortController();
    this.controller = controller;
    try {
      return await this.runWith(options, controller.signal);
    } finally {
      this.controller = null;
    }
  }

  private async runWith(options: Record<string, unknown>, signal: AbortSignal): Promise<NatProbeResult> {
    const startedAt = this.now();
    const level: NatProbeLevel = options.level === 'mapping' ? 'mapping' : 'full';
    const mode = resolveMode(options.mode, this.deps.isCoreRunning());
    const timeout = options.timeoutMs;
    const stepTimeoutMs =
      typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_STEP_TIMEOUT_MS;
    const servers = normalizeServers(options.servers, this.deps.defaultServers);
    if (level === 'full' && servers.length < 2) throw new Error(ERROR_FULL_NEEDS_TWO_SERVERS);
    const localAddress = typeof options.localAddress === 'string' ? options.localAddress.trim() : '';
    const elapsed = () => Math.max(0, Math.round(this.now() - startedAt));

    if (mode === 'tun' && !this.deps.isCoreRunning()) {
      return {
        ok: false,
        level,
        mode,
        tests: [],
        error: NAT_PROBE_ERROR_PROXY_NOT_RUNNING,
        summary: NAT_PROBE_SUMMARY_CONNECT_PROXY_FIRST,
        durationMs: elapsed(),
      };
    }

    const state: RunState = { signal, startedAt, stepTimeoutMs, localAddress, tests: [] };
    const plan: Array<[NatProbeStepId, StunServer, 'first' | 'any']> =
      level === 'mapping'
        ? [['binding-s1-p1', servers[0]!, 'any']]
        : [
            ['binding-s1-p1', servers[0]!, 'any'],
            ['binding-s2-p1', servers[1]!, 'first'],
            ['binding-s1-p2', servers[0]!, 'any'],
          ];
    let firstPort = 0;
    for (const [id, server, from] of plan) {
      const handedOn = await this.runStep(state, id, server, from === 'first' ? firstPort : 0);
      if (id === 'binding-s1-p1') firstPort = handedOn;
      if (signal.aborted) break;
    }

    const { tests } = state;
    const primary = tests.find((step) => step.ok);
    const result: NatProbeResult = { ok: !!primary, level, mode, tests, durationMs: 0 };
    if (primary) {
      result.mappedAddress = { ...primary.mapped! };
      result.localAddress = { ip: localAddress, port: primary.localPort };
    }
    if (signal.aborted) {
      Object.assign(result, { ok: false, error: 'cancelled', summary: SUMMARY_CANCELLED });
    } else if (level === 'full') {
      result.natType = classifyNatType(tests);
      result.summary = natTypeSummary(result.natType) + pathHint(mode);
    } else if (primary) {
      result.summary = mappingSummary(primary.mapped!) + pathHint(mode);
    }
    if (!primary && !signal.aborted) result.error = ERROR_ALL_STEPS_FAILED;
    result.durationMs = elapsed();
    return result;
  }

  /** Runs one step and appends it; answers the local port to hand on. */
  private async runStep(state: RunState, id: NatProbeStepId, server: StunServer, localPort: number): Promise<number> {
    const step: NatProbeStep = { id, server: `${server.host}:${server.port}`, localPort, ok: false, durationMs: 0 };
    const started = this.now();
    const timeoutMs = stepLimitMs(state.stepTimeoutMs, started - state.startedAt);
    let handedOn = localPort;
    try {
      const answer = await this.exchange(server.host, server.port, {
        timeoutMs,
        localPort,
        localAddress: state.localAddress || undefined,
        signal: state.signal,
      });
      step.ok = true;
      step.mapped = { ...answer.mapped };
      step.localPort = answer.localPort;
      handedOn = answer.localPort;
    } catch (error) {
      step.error = errorText(error);
    }
    step.durationMs = Math.max(0, Math.round(this.now() - started));
    state.tests.push(step);
    return handedOn;
  }
}
