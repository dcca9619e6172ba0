/**
 * The loop both traffic monitors share: wait until the core's control API
 * answers, open one WebSocket stream, read it until it ends, wait and try
 * again (1, 2, 4, 8, then 15 s; back to 1 s once a stream has opened) while
 * the core runs. Each start begins one loop; a loop ends for good once its
 * monitor is stopped, even if the monitor is started again before it wakes.
 */
import WebSocket from 'ws';
import { clashApiAnswers, trimTrailingSlash, type ClashApiAccess } from './clash-api-endpoint';

export const readyPollMs = 300;
export const readyTimeoutMs = 12000;
export const reconnectMinMs = 1000;
export const reconnectMaxMs = 15000;

/** What the monitors need of a WebSocket client. */
export interface StreamSocket {
  on(event: 'open', listener: () => void): unknown;
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  close(): void;
}

export type OpenStreamSocket = (url: string) => StreamSocket;

export interface MonitorClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up at each call (so tests can swap them). */
export const systemClock: MonitorClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface StreamMonitorOptions {
  fetch?: typeof fetch;
  openSocket?: OpenStreamSocket;
  clock?: MonitorClock;
}

/** The stream address: "http" becomes "ws" (so https gives wss), then the path and query. */
export function streamUrl(endpoint: ClashApiAccess, pathname: string, query: Record<string, string> = {}): string {
  const params = new URLSearchParams(query);
  if (endpoint.secret) params.set('token', endpoint.secret);
  const search = params.toString();
  return `${trimTrailingSlash(endpoint.baseUrl).replace(/^http/i, 'ws')}${pathname}${search ? `?${search}` : ''}`;
}

export abstract class ClashStreamMonitor {
  protected ws: StreamSocket | null = null;
  protected stopped = true;
  protected reconnectAttempt = 0;
  private reconnectTimer: unknown = null;
  private wakeReconnect: (() => void) | null = null;
  protected endpoint: ClashApiAccess | null = null;
  protected shouldRun: (() => boolean) | null = null;
  private generation = 0;
  protected readonly clock: MonitorClock;
  private readonly fetchFn: typeof fetch;
  private readonly openSocket: OpenStreamSocket;

  constructor(options: StreamMonitorOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url));
  }

  /** Opens this monitor's stream on the endpoint (`openStream` with its address) and waits until it ends. */
  protected abstract openWebSocket(endpoint: ClashApiAccess, generation: number): Promise<void>;
  protected abstract ingest(message: unknown): void;
  protected abstract resetRates(): void;
  /** Pushes a snapshot of the monitor's figures. */
  protected abstract emit(): void;
  /** What a stop forgets beyond the loop (the connections monitor: its per-connection state). */
  protected forget(_clearState: boolean): void {}

  /** Watches the endpoint while `shouldRun` holds; resolves when this start's loop has ended. */
  start(endpoint: ClashApiAccess, shouldRun: () => boolean): Promise<void> {
    this.halt(false);
    this.stopped = false;
    this.endpoint = endpoint;
    this.shouldRun = shouldRun;
    this.resetRates();
    return this.connectLoop(++this.generation);
  }

  protected halt(clearState: boolean): void {
    this.stopped = true;
    this.endpoint = null;
    this.shouldRun = null;
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.wakeReconnect?.();
    this.wakeReconnect = null;
    const ws = this.ws;
    this.ws = null;
    try {
      ws?.close();
    } catch {
      // closing a stream that failed is fine
    }
    this.forget(clearState);
    this.resetRates();
    this.emit();
  }

  private live(generation: number): boolean {
    return !this.stopped && generation === this.generation && (this.shouldRun?.() ?? false);
  }

  private async connectLoop(generation: number): Promise<void> {
    while (this.live(generation)) {
      const endpoint = this.endpoint;
      if (!endpoint) return;
      const ready = await this.waitForReady(endpoint, generation);
      if (!this.live(generation)) return;
      if (ready) {
        await this.openWebSocket(endpoint, generation);
        if (!this.live(generation)) return;
      }
      await this.scheduleReconnect(generation);
    }
  }

  private async waitForReady(endpoint: ClashApiAccess, generation: number): Promise<boolean> {
    const deadline = this.clock.now() + readyTimeoutMs;
    while (this.clock.now() < deadline) {
      if (!this.live(generation)) return false;
      if (await clashApiAnswers(endpoint, this.fetchFn)) return true;
      await this.sleep(readyPollMs);
    }
    return false;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private scheduleReconnect(generation: number): Promise<void> {
    if (!this.live(generation)) return Promise.resolve();
    const wait = Math.min(reconnectMaxMs, reconnectMinMs * 2 ** this.reconnectAttempt);
    this.reconnectAttempt++;
    return new Promise((resolve) => {
      this.wakeReconnect = resolve;
      this.reconnectTimer = this.clock.setTimeout(() => {
        this.reconnectTimer = null;
        this.wakeReconnect = null;
        resolve();
      }, wait);
    });
  }

  /** One stream at `address`, read until it ends; resolves then (at once when it cannot even be made). */
  protected openStream(address: string, generation: number): Promise<void> {
    return new Promise((resolve) => {
      let ws: StreamSocket;
      try {
        ws = this.openSocket(address);
      } catch {
        resolve();
        return;
      }
      this.ws = ws;
      ws.on('open', () => {
        if (this.ws === ws) this.reconnectAttempt = 0;
      });
      ws.on('message', (data, isBinary) => {
        if (isBinary || this.ws !== ws || generation !== this.generation) return;
        let message: unknown;
        try {
          message = JSON.parse(String(data));
        } catch {
          return;
        }
        this.ingest(message);
      });
      ws.on('error', () => resolve());
      ws.on('close', () => {
        if (this.ws === ws) {
          this.ws = null;
          this.resetRates();
          this.emit();
        }
        resolve();
      });
    });
  }
}
