/**
 * Hands the root component its quarantine prompt, the following of the core's
 * status lines and the usage guard, and sign-out its core stop and quarantine clear.
 */
import { setRootHooks } from '@/root-hooks';
import { setAuthHooks } from '@/stores/auth-hooks';
import { useClientSingBoxUiStore } from '@/stores/client-sing-box-ui';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';
import { followCoreStatus } from './core-status-follow';
import { setupTrafficQuarantinePrompt } from './quarantine-prompt';
import { bootstrapTrafficQuarantineIfNeeded } from './usage-actions';
import { useGlobalProxyAccountUsageGuard } from './usage-guard';

export function installProxyAccountGuard(): void {
  setRootHooks({
    setupTrafficQuarantinePrompt,
    useGlobalProxyAccountUsageGuard: () => {
      followCoreStatus();
      useGlobalProxyAccountUsageGuard();
    },
    bootstrapTrafficQuarantineIfNeeded,
  });
  setAuthHooks({
    stopCore: () => useClientSingBoxUiStore().stop(),
    clearQuarantine: () => useTrafficQuarantineStore().clearAfterReconnect(),
  });
}
