/**
 * The rows of a long grid, drawn by us while it scrolls. The table library
 * redraws its whole body (header and every drawn row with it) each time the
 * window of drawn rows moves, which takes longer than a frame. Here the table
 * keeps its own body as it last drew it (hidden under this layer) and this
 * layer draws the rows in view: each row sits at its own place in the body's
 * scrolled content, so the browser scrolls them without redrawing, and a move
 * of the window hands only the rows that left it a new record. Cells are drawn
 * by the table's own cell renderers and clicks go to the table's own handlers,
 * so columns, renderers, current row, hover, radio and events work as in the
 * table's body.
 *
 * It takes over only where every row has one height and one line, and nothing
 * else changes what a row is (trees, expanded rows, merged cells, editing,
 * dragged or resized rows, tooltips on cells, a virtual horizontal window, or
 * lists so long that the table scales their scrolling). Anywhere else the
 * table draws its body as before.
 */
import {
  defineComponent,
  h,
  normalizeClass,
  onBeforeUnmount,
  onMounted,
  shallowRef,
  Teleport,
  watch,
  type PropType,
  type ShallowRef,
  type VNode,
} from 'vue';
import type { GridKit } from './setup';

type Dict = Record<string, any>;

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
interface LayerState {
  window: ShallowRef<{ start: number; end: number }>;
  mounted: boolean;
  /** The row count the table last placed its scroll space for. */
  placedRows: number;
}

const states = new WeakMap<object, LayerState>();
/** The kit the layer was installed on: its cell renderers' own classes, styles and alignment. */
let layerKit: GridKit | null = null;
const HOOK = 'appGridRowLayer';

// Kept by the table's reactive state: the table the hook sees and the one its grid hands out are
// two views of one table.
const stateOf = ($table: LayerTable): LayerState => {
  let state = states.get($table.reactData);
  if (!state) {
    state = { window: shallowRef({ start: 0, end: 0 }), mounted: false, placedRows: -1 };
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
  const columns = (reactData.tableColumn ?? []) as Dict[];
  return !columns.some((column) => isTipOverflow(column.showOverflow));
}

/** The height of every row, as the table places them. */
function rowHeightOf($table: LayerTable): number {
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

const cls = (value: unknown, params: Dict): unknown =>
  typeof value === 'function' ? (value as (p: Dict) => unknown)(params) || '' : value || '';

interface ColumnPlace {
  column: Dict;
  width: number;
  /** Offset of a column fixed to an edge while the body scrolls sideways. */
  sticky?: { side: 'left' | 'right'; offset: number };
}

function placeColumns(columns: Dict[], overflowX: boolean): ColumnPlace[] {
  const places: ColumnPlace[] = columns.map((column) => ({ column, width: Number(column.renderWidth) || 0 }));
  if (!overflowX) return places;
  let left = 0;
  for (const place of places) {
    if (place.column.fixed !== 'left') break;
    place.sticky = { side: 'left', offset: left };
    left += place.width;
  }
  let right = 0;
  for (let i = places.length - 1; i >= 0; i--) {
    const place = places[i]!;
    if (place.column.fixed !== 'right') break;
    place.sticky = { side: 'right', offset: right };
    right += place.width;
  }
  return places;
}

/** What a cell of this column draws like, besides its record: read once per change of the columns. */
interface ColumnLook {
  classes: unknown[];
  /** Class and style its cell renderer adds, when it has them. */
  rendererClass: unknown;
  rendererStyle: unknown;
}

function lookOf($table: LayerTable, column: Dict): ColumnLook {
  const tableProps = $table.props;
  const { computeCellOpts } = $table.getComputeMaps();
  const cellOpts = computeCellOpts.value as Dict;
  const renderOpts = column.cellRender as Dict | undefined;
  const conf = renderOpts?.name ? (layerKit?.renderer.get(renderOpts.name) as Dict | undefined) : undefined;
  const padding =
    column.padding ??
    (tableProps.padding === null || tableProps.padding === undefined ? cellOpts.padding : tableProps.padding);
  const pad = (side: string) => !!padding && (padding === true || (padding as Dict)[side] !== false);
  const verticalAlign = column.verticalAlign ?? cellOpts.verticalAlign;
  const align = column.align || conf?.tableCellAlign || tableProps.align || '';
  return {
    rendererClass: conf ? conf.tableCellClassName || conf.cellClassName : null,
    rendererStyle: conf ? conf.tableCellStyle || conf.cellStyle : null,
    classes: [
      'vxe-table--column vxe-body--column col--ellipsis fixed--width',
      column.id,
      verticalAlign ? `col--vertical-${verticalAlign}` : '',
      align ? `col--${align}` : '',
      column.type ? `col--${column.type}` : '',
      {
        'col--cs-height': !!(cellOpts.height || ($table.getComputeMaps().computeRowOpts.value as Dict).height),
        'is--pg-top': pad('top'),
        'is--pg-bottom': pad('bottom'),
        'is--pg-left': pad('left'),
        'is--pg-right': pad('right'),
      },
    ],
  };
}

const LayerRow = defineComponent({
  name: 'AppGridLayerRow',
  props: {
    table: { type: Object as PropType<LayerTable>, required: true },
    row: { type: Object as PropType<Dict>, required: true },
    index: { type: Number, required: true },
    height: { type: Number, required: true },
    columns: { type: Object as PropType<PlacedColumns>, required: true },
    /** Changes whenever the table handled its rows again (data changed in place). */
    version: { type: Object as PropType<unknown>, required: true },
  },
  setup(props) {
    return () => {
      const $table = props.table;
      const { props: tableProps, reactData, internalData } = $table;
      const { computeRadioOpts, computeCheckboxOpts, computeCellOffsetWidth } = $table.getComputeMaps();
      const { row, index, height } = props;
      void props.version;
      const rowid = $table.getRowid(row);
      const rest = (internalData.fullAllDataRowIdData[rowid] ?? {}) as Dict;
      const rowIndex = rest.index ?? index;
      const _rowIndex = rest._index ?? index;
      const seq = rest.seq ?? index + 1;
      const $rowIndex = index - internalData.scrollYStore.startIndex;
      const rowParams = { $table, seq, rowid, fixed: '', type: 'body', level: 0, row, rowIndex, $rowIndex, _rowIndex };
      const { currentRow, hoverRow } = internalData;
      const className = normalizeClass([
        'vxe-body--row',
        {
          'row--stripe': !!tableProps.stripe && (_rowIndex + 1) % 2 === 0,
          'row--radio': !!computeRadioOpts.value.highlight && $table.eqRow(reactData.selectRadioRow, row),
          'row--checked':
            !!computeCheckboxOpts.value.highlight &&
            !!reactData.updateCheckboxFlag &&
            $table.isCheckedByCheckboxRow(row),
          'row--current': !!currentRow && $table.getRowid(currentRow) === rowid,
          'row--hover': !!hoverRow && $table.getRowid(hoverRow) === rowid,
        },
        cls(tableProps.rowClassName, rowParams),
      ]);
      const { places } = props.columns;
      const last = places.length - 1;
      const offsetWidth = Number(computeCellOffsetWidth.value) || 0;
      const cells = places.map((place, $columnIndex): VNode => {
        const { column, width, sticky, look } = place;
        const colRest = (internalData.fullColumnIdData[column.id] ?? {}) as Dict;
        const params = {
          ...rowParams,
          $grid: $table.xeGrid ?? null,
          $gantt: null,
          isEdit: false,
          column,
          columnIndex: colRest.index ?? $columnIndex,
          $columnIndex,
          _columnIndex: colRest._index ?? $columnIndex,
          source: 'table',
          isHidden: false,
          visibleData: internalData.afterFullData,
          data: reactData.tableData,
          items: rest.items,
        };
        const style: Dict = { width: `${width}px`, height: `${height}px` };
        if (sticky) style[sticky.side] = `${sticky.offset}px`;
        return h(
          'div',
          {
            key: column.id,
            colid: column.id,
            class: [
              look.classes,
              { 'col--last': $columnIndex === last, 'app-row-layer__sticky': !!sticky },
              cls(look.rendererClass, params),
              cls(tableProps.cellClassName, params),
              cls(column.className, params),
            ],
            style: [style, cls(look.rendererStyle, params), cls(tableProps.cellStyle, params)] as never,
            onClick: (event: Event) => $table.triggerCellClickEvent(event, params),
            onDblclick: (event: Event) => $table.triggerCellDblclickEvent(event, params),
          },
          [
            h(
              'div',
              { class: 'vxe-cell c--ellipsis', style: { width: `${width - offsetWidth}px`, height: `${height}px` } },
              [
                h(
                  'div',
                  { colid: column.id, rowid, class: 'vxe-cell--wrapper vxe-body-cell--wrapper' },
                  column.renderCell(params),
                ),
              ],
            ),
          ],
        );
      });
      return h(
        'div',
        {
          class: className,
          rowid,
          style: { transform: `translateY(${index * height}px)`, height: `${height}px` },
          onMouseover: (event: Event) => {
            if ($table.internalData.hoverRow !== row) $table.triggerHoverEvent(event, { row, rowIndex });
          },
          onMouseleave: () => $table.clearHoverRow(),
        },
        cells,
      );
    };
  },
});

interface PlacedColumns {
  key: string;
  places: Array<ColumnPlace & { look: ColumnLook }>;
  width: number;
}

/** The columns as the rows draw them; the same object while neither the columns nor their widths change. */
function placedColumns(
  $table: LayerTable,
  columns: Dict[],
  overflowX: boolean,
  last: PlacedColumns | null,
): PlacedColumns {
  const key = `${overflowX}|${columns.map((column) => `${column.id}:${column.renderWidth}:${column.fixed ?? ''}`).join(',')}`;
  if (last && last.key === key) return last;
  const places = placeColumns(columns, overflowX).map((place) => ({ ...place, look: lookOf($table, place.column) }));
  return { key, places, width: places.reduce((sum, place) => sum + place.width, 0) };
}

/** The layer: mounted into the table's scrolled body, drawing the rows of the table's window. */
export const GridRowLayer = defineComponent({
  name: 'AppGridRowLayer',
  props: {
    table: { type: Object as PropType<LayerTable>, required: true },
  },
  setup(props) {
    const state = stateOf(props.table);
    state.mounted = true;
    onBeforeUnmount(() => (state.mounted = false));
    let placed: PlacedColumns | null = null;
    return () => {
      const $table = props.table;
      const { reactData, internalData } = $table;
      // Read for their changes: the table handles its rows again, its columns or their widths change.
      const version = reactData.tableData;
      const columns = (reactData.tableColumn ?? []) as Dict[];
      void reactData.resizeWidthFlag;
      void reactData.scrollXWidth;
      const { start, end } = state.window.value;
      if (!layerFits($table) || !columns.length) return null;
      const rows = internalData.afterFullData as Dict[];
      const height = rowHeightOf($table);
      placed = placedColumns($table, columns, !!reactData.overflowX, placed);
      const width = placed.width;
      const size = Math.max(1, end - start);
      const drawn: VNode[] = [];
      for (let index = start; index < Math.min(end, rows.length); index++) {
        drawn.push(
          h(LayerRow, { key: index % size, table: $table, row: rows[index]!, index, height, columns: placed, version }),
        );
      }
      return h(
        'div',
        { class: 'app-row-layer', style: { width: `${width}px`, height: `${rows.length * height}px` } },
        drawn,
      );
    };
  },
});

/**
 * For a grid's component: once its table scrolls its rows virtually, the row
 * layer to draw inside the table's scrolled body (nothing before).
 */
export function useGridRowLayer(grid: () => unknown): () => VNode | null {
  const layer = shallowRef<{ table: LayerTable; body: HTMLElement } | null>(null);
  onMounted(() => {
    const table = (grid() as { getRefMaps?: () => { refTable: { value?: LayerTable } } } | null)?.getRefMaps?.()
      .refTable.value;
    if (!table) return;
    // The body's scrolled element is there once the table has laid out its rows.
    const stop = watch(
      () => [table.reactData.scrollYLoad, table.reactData.tableData] as const,
      ([virtual]) => {
        const body = (table.internalData.elemStore?.['main-body-scroll'] as { value?: HTMLElement } | undefined)?.value;
        if (!virtual || !body) return;
        layer.value = { table, body };
        queueMicrotask(() => stop());
      },
      { immediate: true, flush: 'post' },
    );
  });
  return () =>
    layer.value ? h(Teleport, { to: layer.value.body }, [h(GridRowLayer, { table: layer.value.table })]) : null;
}
