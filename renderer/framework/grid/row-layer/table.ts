/** The table as the row layer reads and hooks it: its state, whether the layer fits it, its window moves. */
import { shallowRef, type ShallowRef } from 'vue';
import type { GridKit } from '../setup';

export type Dict = Record<string, any>;

/** The table instance as this layer reads it: its props, its reactive and plain state, its handlers. */
export interface LayerTable {
  props: Dict;
  reactData: Dict;
  internalData: Dict;
  getComputeMaps(): Dict;
  getRowid(row: unknown): string;
  eqRow(a: unknown, b: unknown): boolean;
  isCheckedByCheckboxRow(row: unknown): boolean;
  triggerCellClickEvent(event: Event, params: Dict): void;
  triggerCellDblclickEvent(event: Event, params: Dict): void;
  triggerHoverEvent(event: Event, params: Dict): void;
  clearHoverRow(): void;
  updateScrollYData(): Promise<unknown>;
  xeGrid?: unknown;
}

/** What the layer knows of its table: the window of rows to draw, whether it is mounted, the rows placed. */
export interface LayerState {
  window: ShallowRef<{ start: number; end: number }>;
  mounted: boolean;
  /** The row count the table last placed its scroll space for. */
  placedRows: number;
  /** Set while a grid with a row layer shows this table: the layer draws its rows wherever it fits. */
  claimed: ShallowRef<boolean>;
}

const states = new WeakMap<object, LayerState>();
/** The kit the layer was installed on: its cell renderers' own classes, styles and alignment. */
let layerKit: GridKit | null = null;
export const installedKit = (): GridKit | null => layerKit;
const HOOK = 'appGridRowLayer';

// Kept by the table's reactive state: the table the hook sees and the one its grid hands out are
// two views of one table.
export const stateOf = ($table: LayerTable): LayerState => {
  let state = states.get($table.reactData);
  if (!state) {
    state = { window: shallowRef({ start: 0, end: 0 }), mounted: false, placedRows: -1, claimed: shallowRef(false) };
    states.set($table.reactData, state);
  }
  return state;
};

const isTipOverflow = (value: unknown) => value === true || value === 'tooltip' || value === 'title';

/** Whether the layer can draw this table's rows as the table would. */
export function layerFits($table: LayerTable): boolean {
  const { props, reactData, internalData } = $table;
  if (!reactData.scrollYLoad || !reactData.isAllOverflow || reactData.isScrollYBig || reactData.scrollXLoad)
    return false;
  if (reactData.expandColumn || reactData.isRowGroupStatus || internalData.isResizeCellHeight) return false;
  if (props.treeConfig || props.spanMethod || props.editConfig || internalData.mergeBodyList?.length) return false;
  const { computeRowOpts } = $table.getComputeMaps();
  const rowOpts = computeRowOpts.value as Dict;
  if (rowOpts.drag || rowOpts.resizable) return false;
  if (isTipOverflow(props.showOverflow) || props.tooltipConfig?.enabled) return false;
  // Columns fixed to an edge of a body that scrolls sideways: the table draws them in views of their own.
  const { leftList, rightList } = (reactData.columnStore ?? {}) as Dict;
  if (reactData.overflowX && (leftList?.length || rightList?.length)) return false;
  const columns = (reactData.tableColumn ?? []) as Dict[];
  return !columns.some((column) => isTipOverflow(column.showOverflow));
}

/**
 * Marks the parameters of the cells the layer draws (the table's own body draws the others). A symbol,
 * because the table hands each renderer a copy of the parameters, and the copy keeps it.
 */
const LAYER_CELL = Symbol('row layer cell');
export const markLayerCell = (params: object): void => void ((params as Record<symbol, unknown>)[LAYER_CELL] = true);

/**
 * Whether a cell of the table's own body may stay empty: the layer draws the
 * table's rows over its hidden body. Read while the body draws, so the body
 * draws its cells again once the layer no longer fits.
 */
export function bodyCellUnderLayer(params: { $table?: unknown }): boolean {
  const $table = params.$table as LayerTable | undefined;
  if (!$table?.reactData || (params as Record<symbol, unknown>)[LAYER_CELL]) return false;
  const state = states.get($table.reactData);
  return (
    !!state && state.claimed.value && layerFits($table) && (($table.reactData.tableColumn ?? []) as Dict[]).length > 0
  );
}

/** The height of every row, as the table places them. */
export function rowHeightOf($table: LayerTable): number {
  const { computeCellOpts, computeRowOpts, computeDefaultRowHeight } = $table.getComputeMaps();
  return Number(computeCellOpts.value.height || computeRowOpts.value.height || computeDefaultRowHeight.value);
}

/**
 * Table hook: while the layer draws a table's rows, a move of the table's
 * window over the same rows goes to the layer alone; the table keeps the body
 * it drew. Anything else (new rows, fewer rows) goes the table's own way.
 */
export function installRowLayer(kit: GridKit): void {
  layerKit = kit;
  if (kit.hooks.has(HOOK)) return;
  kit.hooks.add(HOOK, {
    setupTable($table: LayerTable) {
      const state = stateOf($table);
      const ownUpdate = $table.updateScrollYData;
      return {
        updateScrollYData(): Promise<unknown> {
          const { scrollYStore, afterFullData } = $table.internalData;
          const rows = (afterFullData as unknown[]).length;
          if (!state.mounted || !layerFits($table) || rows !== state.placedRows) {
            state.placedRows = rows;
            return ownUpdate().then((result) => {
              state.window.value = { start: scrollYStore.startIndex, end: scrollYStore.endIndex };
              return result;
            });
          }
          const { startIndex: start, endIndex: end } = scrollYStore;
          const shown = state.window.value;
          if (shown.start !== start || shown.end !== end) state.window.value = { start, end };
          return Promise.resolve();
        },
      };
    },
  });
}
