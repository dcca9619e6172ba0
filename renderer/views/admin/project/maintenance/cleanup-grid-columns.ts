/** The columns of the clean-up task grid; made again when the language changes. */
import type { VxeGridPropTypes } from 'vxe-table';
import type { MaintenanceTask } from '@/api/admin/maintenance';
import { $t } from '@/locales';
import { taskDescription, taskTitle } from './task-texts';

/**
 * Looks up the page's state by task key at the moment of the call, so an export writes the present
 * values; an unknown retention is undefined.
 */
export interface CleanupCellState {
  retention(key: string): number | undefined;
  count(key: string): number;
}

/**
 * The fields that begin with an underscore are no properties of a task. Slots draw their cells,
 * and an export needs an exportMethod to get a text for them; the action column has none.
 */
export function cleanupColumns(state: CleanupCellState): VxeGridPropTypes.Columns<MaintenanceTask> {
  return [
    {
      field: 'key',
      title: $t('maintenance.colTask'),
      minWidth: 140,
      showOverflow: 'ellipsis',
      slots: { default: 'task' },
      // The row's field holds the raw key, so the export converts it to the title.
      exportMethod: ({ row }) => taskTitle(row.key),
    },
    {
      field: '_taskDesc',
      title: $t('maintenance.colDescription'),
      minWidth: 280,
      showOverflow: 'ellipsis',
      slots: { default: 'description' },
      exportMethod: ({ row }) => taskDescription(row.key),
    },
    { field: 'totalCount', title: $t('maintenance.colTotal'), width: 110, align: 'center' },
    {
      field: '_retention',
      title: $t('maintenance.colRetention'),
      width: 160,
      slots: { default: 'retention' },
      // A missing retention becomes an empty cell instead of the word "undefined".
      exportMethod: ({ row }) => String(state.retention(row.key) ?? ''),
    },
    {
      field: '_preview',
      title: $t('maintenance.colPreview'),
      width: 100,
      align: 'center',
      slots: { default: 'preview' },
      exportMethod: ({ row }) => String(state.count(row.key)),
    },
    {
      field: '_action',
      title: $t('maintenance.colAction'),
      width: 200,
      fixed: 'right',
      slots: { default: 'action' },
    },
  ];
}
