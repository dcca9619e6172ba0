/** The NAT probe page's state and its two host calls: run a probe, cancel it. */
import { ref } from 'vue';
import type { BridgeApi } from '@shared/bridge/contract';
import type { NatProbeLevel, NatProbeMode, NatProbeOptions, NatProbeResult } from '@shared/bridge/families/nat-probe';
import { getRendererBridgeApi, type BridgeAccessor } from '@/api/bridge';

type NatProbeFamily = NonNullable<BridgeApi['natProbe']>;

function natProbeFamilyOf(bridge: BridgeApi | null): NatProbeFamily | null {
  const family = bridge?.natProbe;
  return family !== null && typeof family === 'object' ? family : null;
}

/**
 * State of one visit of the page: nothing is kept between visits. The bridge
 * is read once, when the page is created; outside the desktop host `run`
 * fails at once and `cancel` does nothing.
 */
export function useNatProbe(bridge: BridgeAccessor = getRendererBridgeApi) {
  const family = natProbeFamilyOf(bridge());
  const isDesktop = family !== null;
  const loading = ref(false);
  const result = ref<NatProbeResult | null>(null);
  const mode = ref<NatProbeMode>('auto');
  const level = ref<NatProbeLevel>('full');

  /**
   * Asks the host for one probe with the chosen path and depth (overrides on
   * top) and answers with the host's answer. The servers and time limits are
   * left to the host.
   */
  async function run(overrides: Partial<NatProbeOptions> = {}): Promise<NatProbeResult> {
    if (!family) throw new Error('nat-probe: the desktop host is required');
    return family.run({ mode: mode.value, level: level.value, ...overrides });
  }

  /** Asks the host to end the running probe, then clears `loading`, also when the call fails. */
  async function cancel(): Promise<void> {
    if (!family) return;
    try {
      await family.cancel();
    } finally {
      loading.value = false;
    }
  }

  return { isDesktop, loading, result, mode, level, run, cancel };
}
