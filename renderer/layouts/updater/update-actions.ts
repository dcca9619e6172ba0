/**
 * What the update dialog and the start-up blocker share: the phase, the
 * version line, the download with its busy flag and the restart.
 */
import { computed, ref } from 'vue';
import { $t } from '@/locales';
import type { useAppUpdater } from './use-app-updater';

export function useUpdateActions(updater: ReturnType<typeof useAppUpdater>) {
  const { status } = updater;
  const downloadBusy = ref(false);
  const phase = computed(() => status.value.phase);
  const downloading = computed(() => phase.value === 'downloading' || downloadBusy.value);
  const versionLine = computed(() =>
    $t('page.electronUpdater.versionLine', [status.value.currentVersion || '—', status.value.availableVersion || '—']),
  );

  async function download(): Promise<void> {
    downloadBusy.value = true;
    try {
      await updater.downloadUpdate();
    } catch (error) {
      console.warn('[updater] download failed', error);
    } finally {
      downloadBusy.value = false;
    }
  }

  function restart(): void {
    updater.quitAndInstall().catch((error: unknown) => console.warn('[updater] restart failed', error));
  }

  return { phase, downloadBusy, downloading, versionLine, download, restart };
}
