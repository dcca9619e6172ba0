/** The console pages' shared list module: see admin-list.ts for how a page uses it. */
export { useAdminList, type AdminList, type AdminListOptions, type RowActionHandler } from './admin-list';
export { AdminListPage } from './admin-list-page';
export {
  useAdminFormDrawer,
  type AdminFormDrawer,
  type AdminFormDrawerOptions,
  type EditedRecord,
} from './form-drawer';
export { deleteRow, ACTION_TOAST_KEY, type RowDeleteOptions } from './row-delete';
export { createStatusGuard, type StatusGuard, type StatusSwitchOptions } from './status-switch';
export { existsRule, type ExistsCall } from './exists-rule';
export { refusalMessage, showRefusal } from './refusal';
