/**
 * The host's update state mirrored once for the whole window: one
 * subscription to the pushed status while any user is mounted, the version
 * and status read at each mount, and the calls the prompts make. Outside the
 * desktop host every call does nothing and gives the current status.
 */
import { computed, onMounted, onUnmounted, readonly, ref, shallowRef } from 'vue';
import type { UpdaterStatus } from '@shared/bridge/families/updater';
import { getRendererBridgeApi } from '@/api/bridge';

/** Page-wide event, without data, asking the update dialog for a manual check. */
export const UPDATER_MANUAL_CHECK_EVENT = 'tovrane:updater-manual-check';

export function requestManualUpdateCheck(): void {
  window.dispatchEvent(new Event(UPDATER_MANUAL_CHECK_EVENT));
}

const status = shallowRef<UpdaterStatus>({ phase: 'idle', currentVersion: '' });
const currentVersion = ref('');
const checking = ref(false);
let users = 0;
let unsubscribe: (() => void) | null = null;

const updaterFamily = () => getRendererBridgeApi()?.updater ?? null;

function store(next: UpdaterStatus | null | undefined): void {
  if (!next || typeof next !== 'object') return;
  status.value = next;
  if (typeof next.currentVersion === 'string') currentVersion.value = next.currentVersion;
}

/** 100 once downloaded; otherwise `percent` rounded and held within 0..100 (missing counts as 0). */
export function updaterProgress(s: Pick<UpdaterStatus, 'phase' | 'percent'>): number {
  if (s.phase === 'downloaded') return 100;
  const percent = typeof s.percent === 'number' && Number.isFinite(s.percent) ? Math.round(s.percent) : 0;
  return Math.min(100, Math.max(0, percent));
}

async function checkForUpdates(): Promise<UpdaterStatus> {
  const family = updaterFamily();
  if (!family) return status.value;
  checking.value = true;
  try {
    store(await family.check());
  } finally {
    checking.value = false;
  }
  return status.value;
}

async function retryStartupCheck(): Promise<UpdaterStatus> {
  const family = updaterFamily();
  if (!family) return status.value;
  checking.value = true;
  try {
    store(await family.retryStartupCheck());
  } finally {
    checking.value = false;
  }
  return status.value;
}

async function downloadUpdate(): Promise<UpdaterStatus> {
  const family = updaterFamily();
  if (!family) return status.value;
  store(await family.download());
  return status.value;
}

async function quitAndInstall(): Promise<void> {
  await updaterFamily()?.quitAndInstall();
}

async function refreshVersion(): Promise<string> {
  const family = updaterFamily();
  if (!family) return currentVersion.value;
  const version = await family.getVersion();
  currentVersion.value = version;
  status.value = { ...status.value, currentVersion: version };
  return version;
}

export function useAppUpdater() {
  const inHost = updaterFamily() !== null;
  onMounted(async () => {
    if (!inHost) return;
    users += 1;
    const eventsOn = getRendererBridgeApi()?.eventsOn;
    if (unsubscribe === null && typeof eventsOn === 'function') {
      unsubscribe = eventsOn('updaterStatus', (pushed) => store(pushed));
    }
    try {
      await refreshVersion();
      store(await updaterFamily()!.getStatus());
    } catch (error) {
      console.warn('[updater] reading the update state failed', error);
    }
  });
  onUnmounted(() => {
    if (!inHost) return;
    users -= 1;
    if (users > 0) return;
    users = 0;
    unsubscribe?.();
    unsubscribe = null;
  });
  return {
    inHost,
    status: readonly(status),
    currentVersion: readonly(currentVersion),
    checking: readonly(checking),
    progress: computed(() => updaterProgress(status.value)),
    checkForUpdates,
    downloadUpdate,
    retryStartupCheck,
    quitAndInstall,
    refreshVersion,
  };
}
