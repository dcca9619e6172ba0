/**
 * The agent tab's state: the loaded reconcile preview (none until a load
 * succeeds, none again after a failed one), the card's busy mark while a load
 * runs and the action mark while a preview or run of the tab runs.
 */
import { computed, ref, shallowRef } from 'vue';
import {
  previewAgentAccountCleanup,
  runAgentAccountCleanup,
  type AgentAccountCleanupPreview,
} from '@/api/admin/maintenance';
import { confirmDialog, toast } from '@/framework/feedback';
import { $t } from '@/locales';

const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function useAgentReconcile() {
  const preview = shallowRef<AgentAccountCleanupPreview | null>(null);
  const loading = ref(false);
  const acting = ref(false);

  /** Each figure of the loaded preview; 0 while none is loaded. */
  const figures = computed(() => ({
    accountsToDeactivate: figure(preview.value?.accountsToDeactivate),
    accountsToRemove: figure(preview.value?.accountsToRemove),
    estimatedOperations: figure(preview.value?.estimatedOperations),
    onlineAgents: figure(preview.value?.onlineAgents),
    presenceRows: figure(preview.value?.presenceRows),
  }));
  const canRun = computed(
    () => preview.value !== null && (figures.value.accountsToRemove > 0 || figures.value.accountsToDeactivate > 0),
  );

  async function load(): Promise<void> {
    loading.value = true;
    try {
      preview.value = await previewAgentAccountCleanup();
    } catch {
      preview.value = null;
      toast.error($t('maintenance.agentAccountPreviewFailed'));
    } finally {
      loading.value = false;
    }
  }

  /** At a switch to the tab: a load when none is loaded nor loading, so a failed one is tried again. */
  function loadIfMissing(): void {
    if (!preview.value && !loading.value) void load();
  }

  async function previewWithToast(): Promise<void> {
    acting.value = true;
    try {
      await load();
      if (preview.value) toast.info(`${$t('maintenance.agentAccountToRemove')}\uFF1A${figures.value.accountsToRemove}`);
    } finally {
      acting.value = false;
    }
  }

  async function run(): Promise<void> {
    const f = figures.value;
    const confirmed = await confirmDialog({
      title: $t('maintenance.agentAccountRunConfirmTitle'),
      content: $t('maintenance.agentAccountRunConfirmContent', {
        deactivate: f.accountsToDeactivate,
        ops: f.estimatedOperations,
        remove: f.accountsToRemove,
        agents: f.onlineAgents,
      }),
      okText: $t('common.confirm'),
      cancelText: $t('common.cancel'),
      okDanger: true,
    });
    if (!confirmed) return;
    acting.value = true;
    try {
      const result = await runAgentAccountCleanup();
      toast.success(
        $t('maintenance.agentAccountRunSuccess', {
          deactivate: figure(result?.accountsDeactivated),
          ok: figure(result?.operationsSucceeded),
          offline: figure(result?.operationsOffline),
          failed: figure(result?.operationsFailed),
        }),
      );
      await load();
    } catch {
      toast.error($t('maintenance.agentAccountRunFailed'));
    } finally {
      acting.value = false;
    }
  }

  return { loaded: preview, loading, acting, figures, canRun, loadIfMissing, preview: previewWithToast, run };
}
