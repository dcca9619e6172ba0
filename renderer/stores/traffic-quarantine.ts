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
