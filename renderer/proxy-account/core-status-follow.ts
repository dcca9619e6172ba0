/**
 * The UI following the core between pulls: at every status line the host
 * pushes, the running flag is pulled (by its store) and the quarantine state
 * read again; a core that ended without anyone in the UI asking, and a
 * block-all core the host could not bring back, are told to the user.
 */
import { h } from 'vue';
import { notify } from '@/framework/feedback';
import { $t } from '@/locales';
import { useClientSingBoxUiStore } from '@/stores/client-sing-box-ui';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';

/** "exited": the connection ended; "quarantineLapsed": the block-all core is gone and blocking stopped. */
export type CoreEndNotice = 'exited' | 'quarantineLapsed';

const NOTICE_TEXTS: Record<CoreEndNotice, { title: string; description: string }> = {
  exited: { title: 'page.proxy.coreExitedTitle', description: 'page.proxy.coreExitedDesc' },
  quarantineLapsed: { title: 'page.proxy.quarantineLapsedTitle', description: 'page.proxy.quarantineLapsedDesc' },
};

/** Stays until closed; a newer one replaces it. */
export function showCoreEndNotice(notice: CoreEndNotice): void {
  const texts = NOTICE_TEXTS[notice];
  notify('warning', {
    key: 'core-end',
    title: $t(texts.title),
    description: () => h('span', { 'data-testid': `core-end-${notice}` }, $t(texts.description)),
    seconds: 0,
  });
}

/**
 * Starts following; called once at start-up. While the quarantine is on, an
 * unasked end says nothing of its own: the host starts the block-all core
 * again, or reports that it could not. Returns the way to stop.
 */
export function followCoreStatus(tell: (notice: CoreEndNotice) => void = showCoreEndNotice): () => void {
  const core = useClientSingBoxUiStore();
  const quarantine = useTrafficQuarantineStore();
  const stopFollowing = core.followHostStatus();
  const stopHearing = core.onCoreStatus((event) => {
    if (event.kind === 'quarantineLapsed') tell('quarantineLapsed');
    else if (event.unasked && !quarantine.active) tell('exited');
    void quarantine.syncAfterStatusLine();
  });
  return () => {
    stopHearing();
    stopFollowing();
  };
}
