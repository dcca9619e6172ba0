import { defineStore } from 'pinia';
import { getRendererBridgeApi } from '@/api/bridge';

/**
 * Whether the sing-box core runs, as the host last answered. The host is the
 * source of truth; the flag is only as fresh as the last pull. Not persisted.
 */
export const useClientSingBoxUiStore = defineStore('client-sing-box-ui', {
  state: () => ({ running: false }),
  actions: {
    /** Asks the host; no bridge or a failed call reads as "not running". Never rejects. */
    async pullRunning(): Promise<void> {
      const singbox = getRendererBridgeApi()?.singbox;
      if (typeof singbox?.running !== 'function') {
        this.running = false;
        return;
      }
      try {
        this.running = (await singbox.running()) === true;
      } catch {
        this.running = false;
      }
    },
    /** Stops the core; a failed stop rejects and leaves the flag as it was. */
    async stop(): Promise<void> {
      const singbox = getRendererBridgeApi()?.singbox;
      if (typeof singbox?.stop !== 'function') {
        await this.pullRunning();
        return;
      }
      await singbox.stop();
      this.running = false;
    },
  },
});
