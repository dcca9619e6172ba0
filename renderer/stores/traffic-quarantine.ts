import { defineStore } from 'pinia';
import { getRendererBridgeApi } from '@/api/bridge';

/** Why the core was switched to the block-all configuration, in order of precedence. */
export type QuarantineReason = 'disabled' | 'noPlan' | 'expired' | 'exhausted';

export interface TrafficQuarantineState {
  /** The core runs the quarantine configuration, or the UI has begun to switch it. */
  active: boolean;
  /** The quarantine prompt is to be shown. */
  promptOpen: boolean;
  /** The user closed the prompt during this quarantine; no further prompt until a reset. */
  promptDismissed: boolean;
  reason: QuarantineReason | null;
  /** A switch request to the host is in flight. */
  busy: boolean;
}

const initialState = (): TrafficQuarantineState => ({
  active: false,
  promptOpen: false,
  promptDismissed: false,
  reason: null,
  busy: false,
});

function openPromptUnlessDismissed(state: TrafficQuarantineState): void {
  if (!state.promptDismissed) state.promptOpen = true;
}

/** One follow-up read of the host at a time; lines that come meanwhile ask for one more. */
const followUp = { running: false, again: false };

/** The UI's side of the quarantine. In memory only; every start begins not quarantined. */
export const useTrafficQuarantineStore = defineStore('traffic-quarantine', {
  state: initialState,
  actions: {
    /** Mirrors the host: active while the host runs the quarantine configuration. */
    async syncFromMain(): Promise<void> {
      const singbox = getRendererBridgeApi()?.singbox;
      if (typeof singbox?.getNetworkMode !== 'function' || typeof singbox.running !== 'function') {
        this.active = false;
        return;
      }
      try {
        const [mode, running] = await Promise.all([singbox.getNetworkMode(), singbox.running()]);
        if (mode === 'quarantine' && running) {
          this.active = true;
          openPromptUnlessDismissed(this);
          return;
        }
        this.active = false;
        if (!running) this.reset();
      } catch {
        this.active = false;
      }
    },

    /**
     * Follows the host after one of its status lines (or the end of a lapsed
     * block-all core). While the UI's own switch is in flight nothing is
     * read: the switch passes through states that are not the outcome.
     * - block-all core running: active, the prompt open unless dismissed;
     * - another core running: any quarantine ended with a reconnect, so the
     *   state is reset and a later invalid usage quarantines anew;
     * - nothing running: nothing blocks now (not active, no prompt), but the
     *   reason and a dismissal stay for the block-all core the host may bring
     *   back after it died.
     * A failed read leaves the state as it is.
     */
    async syncAfterStatusLine(): Promise<void> {
      if (followUp.running) {
        followUp.again = true;
        return;
      }
      followUp.running = true;
      try {
        do {
          followUp.again = false;
          await this.readHostAfterStatusLine();
        } while (followUp.again);
      } finally {
        followUp.running = false;
      }
    },

    async readHostAfterStatusLine(): Promise<void> {
      const singbox = getRendererBridgeApi()?.singbox;
      if (this.busy || typeof singbox?.getNetworkMode !== 'function' || typeof singbox.running !== 'function') return;
      let mode: string;
      let running: boolean;
      try {
        [mode, running] = await Promise.all([singbox.getNetworkMode(), singbox.running()]);
      } catch {
        return;
      }
      if (this.busy) return;
      if (running && mode === 'quarantine') {
        this.active = true;
        openPromptUnlessDismissed(this);
      } else if (running) {
        this.reset();
      } else {
        this.active = false;
        this.promptOpen = false;
      }
    },

    /**
     * Records the reason and opens the prompt at once, then asks the host to
     * switch a running core. A call while one is in flight only updates the
     * reason and the prompt. When the switch fails, the state is read back
     * from the host so that the UI does not claim a block that is not there.
     */
    async enter(reason: QuarantineReason): Promise<void> {
      this.reason = reason;
      this.active = true;
      openPromptUnlessDismissed(this);
      if (this.busy) return;
      const singbox = getRendererBridgeApi()?.singbox;
      if (typeof singbox?.enterQuarantine !== 'function') return;
      this.busy = true;
      try {
        const running = await singbox.running().catch(() => false);
        if (running !== true) return;
        try {
          await singbox.enterQuarantine();
        } catch (error) {
          console.error('[traffic-quarantine] switch to the block-all configuration failed', error);
          await this.syncFromMain();
          if (!this.active) this.promptOpen = false;
        }
      } finally {
        this.busy = false;
      }
    },

    dismissPrompt(): void {
      this.promptOpen = false;
      this.promptDismissed = true;
    },

    reset(): void {
      this.$patch(initialState());
    },

    /** The quarantine ended: connected again, disconnected, signed out or the usage is valid again. */
    clearAfterReconnect(): void {
      this.reset();
    },
  },
});
