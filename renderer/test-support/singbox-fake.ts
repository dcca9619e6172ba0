/**
 * A `singbox` bridge family for UI tests: a core that runs or not, the
 * host's network mode, and the calls the UI made, in order. A switch to the
 * block-all configuration can be held open (`hold`) or made to fail, as a
 * failed start of the block-all core would (the old core is gone then); the
 * answers of `running` can be held too. `push` sends a `singboxLog` line to
 * what the page subscribed with `eventsOn`.
 */
import type { NetworkMode } from '@shared/bridge/families/singbox';

export interface SingboxFake {
  running: boolean;
  mode: NetworkMode;
  calls: string[];
  failRunning: boolean;
  failMode: boolean;
  failEnter: boolean;
  failStop: boolean;
  /** Until released, `enterQuarantine` waits. */
  hold(): () => void;
  /** Until released, `running` waits (and answers what `running` is then). */
  holdRunning(): () => void;
  /** Pushes a log line; an empty stream makes it a status line. */
  push(line: string, stream?: string): void;
  uninstall(): void;
}

export function installSingboxFake(): SingboxFake {
  let gate: Promise<void> = Promise.resolve();
  let runningGate: Promise<void> = Promise.resolve();
  const listeners = new Set<(event: { stream: string; line: string }) => void>();
  const fake: SingboxFake = {
    running: false,
    mode: 'normal',
    calls: [],
    failRunning: false,
    failMode: false,
    failEnter: false,
    failStop: false,
    hold() {
      let release = () => {};
      gate = new Promise((resolve) => (release = resolve));
      return release;
    },
    holdRunning() {
      let release = () => {};
      runningGate = new Promise((resolve) => (release = resolve));
      return release;
    },
    push(line, stream = '') {
      for (const listener of [...listeners]) listener({ stream, line });
    },
    uninstall() {
      const api = (window as unknown as { api?: { singbox?: unknown; eventsOn?: unknown } }).api;
      delete api?.singbox;
      delete api?.eventsOn;
      listeners.clear();
    },
  };
  const singbox = {
    async running() {
      fake.calls.push('running');
      await runningGate;
      if (fake.failRunning) throw new Error('singbox: no answer');
      return fake.running;
    },
    async getNetworkMode() {
      fake.calls.push('getNetworkMode');
      if (fake.failMode) throw new Error('singbox: no answer');
      return fake.mode;
    },
    async enterQuarantine() {
      fake.calls.push('enterQuarantine');
      await gate;
      if (fake.failEnter) {
        fake.running = false;
        throw new Error('singbox: start failed');
      }
      fake.mode = 'quarantine';
      fake.running = true;
    },
    async stop() {
      fake.calls.push('stop');
      if (fake.failStop) throw new Error('singbox: stop failed');
      fake.running = false;
      fake.mode = 'normal';
    },
  };
  const eventsOn = (id: string, callback: (event: { stream: string; line: string }) => void) => {
    if (id !== 'singboxLog') return () => {};
    listeners.add(callback);
    return () => void listeners.delete(callback);
  };
  const w = window as unknown as { api?: Record<string, unknown> };
  w.api = Object.assign(w.api ?? {}, { singbox, eventsOn });
  return fake;
}
