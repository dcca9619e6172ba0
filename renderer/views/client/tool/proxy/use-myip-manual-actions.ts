/**
 * The proxy page's actions on the dedicated IPs the user entered by hand:
 * the right-click on a row opens the row menu, whose Edit opens the edit
 * dialog and whose Delete asks first; each change forgets that dedicated
 * IP's probe results and loads the grid again.
 */
import type { ComponentPublicInstance } from 'vue';
import type { ClientMyip } from '@shared/backend-api/client-proxy';
import { deleteClientMyipManual } from '@/api/system/proxy-host';
import { confirmDialog, toast } from '@/framework/feedback';
import { $t } from '@/locales';
import ProxyEditMyipModal from './modules/proxy-edit-myip-modal.vue';
import type { EditMyipModalData } from './modules/use-myip-manual-dialog';
import { invalidateMyipProbeCache } from './myip-probe';
import { canDeleteClientMyip } from './proxy-grid-data';
import type { ProxyGridPort, ProxyPageState } from './proxy-page-state';
import { usePageModal } from './use-page-modal';

type MyipRow = Partial<ClientMyip>;

/** What the page's row menu offers the page. */
export interface MyipRowMenu {
  openAt(event: MouseEvent, row: MyipRow): void;
}

export interface MyipManualActionsDeps {
  state: Pick<ProxyPageState, 'connectMode'>;
  grid: Pick<ProxyGridPort, 'rowOfElement'>;
  loading: { runGridQuery(): Promise<void> };
}

const idOf = (row: MyipRow): string => (row.id == null ? '' : String(row.id));

export function useMyipManualActions({ state, grid, loading }: MyipManualActionsDeps) {
  const editModal = usePageModal<EditMyipModalData>(ProxyEditMyipModal);
  let rowMenu: MyipRowMenu | null = null;

  /** Takes the mounted row menu (a template ref callback). */
  function setRowMenu(menu: Element | ComponentPublicInstance | null): void {
    rowMenu = (menu as unknown as MyipRowMenu | null) ?? null;
  }

  /** A right-click in the grid frame, in dedicated mode: the row menu of the row under the pointer. */
  /** The dedicated IP of the grid body row around the clicked element, or null. */
  function resolveMyipRowFromContextMenu(event: MouseEvent): MyipRow | null {
    return grid.rowOfElement(event.target) as MyipRow | null;
  }

  function onMyipGridContextMenu(event: MouseEvent): void {
    if (state.connectMode.value !== 'dedicated') return;
    const row = resolveMyipRowFromContextMenu(event);
    if (row) rowMenu?.openAt(event, row);
  }

  function openEditMyipModal(row: MyipRow): void {
    editModal.open({
      row,
      onSaved: () => {
        invalidateMyipProbeCache(idOf(row));
        void loading.runGridQuery();
      },
    });
  }

  /** Asks, then deletes; the question closes whether the deletion worked or not. */
  async function confirmDeleteMyip(row: MyipRow): Promise<void> {
    if (!canDeleteClientMyip(row)) return;
    const id = idOf(row);
    const label = String(row.ip ?? '').trim() || id;
    await confirmDialog({
      title: $t('page.proxy.deleteMyipConfirmTitle'),
      content: $t('page.proxy.deleteMyipConfirmContent', [label]),
      okText: $t('common.delete'),
      okDanger: true,
      cancelText: $t('common.cancel'),
      onOk: async () => {
        invalidateMyipProbeCache(id);
        try {
          await deleteClientMyipManual(id);
        } catch {
          toast.error($t('page.proxy.deleteMyipFailed'));
          return;
        }
        toast.success($t('page.proxy.deleteMyipSuccess'));
        void loading.runGridQuery();
      },
    });
  }

  return {
    EditMyipModal: editModal.Modal,
    setRowMenu,
    onMyipGridContextMenu,
    resolveMyipRowFromContextMenu,
    openEditMyipModal,
    confirmDeleteMyip,
  };
}

export type MyipManualActions = ReturnType<typeof useMyipManualActions>;
