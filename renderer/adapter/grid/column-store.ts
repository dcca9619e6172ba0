/**
 * The column choices of grids that keep them (`customConfig.storage`): which
 * columns show, their widths, order and pinning, kept per user in local
 * storage as one record of the grids by their ids. Nobody signed in: a grid
 * opens with its own columns and a change is not kept. The grid kit's own
 * record, which earlier versions shared between all users, is never read and
 * goes with the first change.
 */
import type { VxeTableDefines } from 'vxe-table';
import { userSettings } from '@/stores/user-settings';

export const GRID_COLUMNS_KEY = 'tovrane:grid-columns-v1';
/** Where the grid kit keeps its record when left to itself. */
const KIT_STORE_KEY = 'VXE_CUSTOM_STORE';

type StoreData = VxeTableDefines.CustomStoreData;

function readAll(): Record<string, StoreData> {
  try {
    const value: unknown = JSON.parse(userSettings.getItem(GRID_COLUMNS_KEY) ?? 'null');
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, StoreData>)
      : {};
  } catch {
    return {};
  }
}

/** The signed-in user's choices for the grid `id`; an empty record (the grid's own columns) when there are none. */
export function restoreGridColumns({ id }: { id: string }): StoreData {
  return readAll()[id] ?? ({} as StoreData);
}

/** Keeps the choices of the grid `id` for the signed-in user; a reset drops them. */
export async function updateGridColumns({
  id,
  type,
  storeData,
}: {
  id: string;
  type: string;
  storeData: StoreData;
}): Promise<void> {
  const all = readAll();
  if (type === 'reset') delete all[id];
  else all[id] = storeData;
  try {
    userSettings.setItem(GRID_COLUMNS_KEY, JSON.stringify(all));
    globalThis.localStorage.removeItem(KIT_STORE_KEY);
  } catch (error) {
    console.warn('[grid] column choices not kept', error);
  }
}
