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
 * dragged or resized rows, tooltips on cells, a virtual horizontal window,
 * columns fixed to an edge of a body that scrolls sideways, or lists so long
 * that the table scales their scrolling). Anywhere else the table draws its
 * body as before.
 */
import {
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  onUpdated,
  shallowRef,
  Teleport,
  watch,
  type PropType,
  type VNode,
} from 'vue';
import { placedColumns, type PlacedColumns } from './columns';
import { LayerRow } from './row';
import { layerFits, rowHeightOf, stateOf, type Dict, type LayerState, type LayerTable } from './table';
import './row-layer.css';

export { bodyCellUnderLayer, installRowLayer, type LayerTable } from './table';

/** The class of a grid whose rows the layer draws: it hides the table's own body under the layer. */
const DRAWING = 'app-row-layer-on';

/** The layer: mounted into the table's scrolled body, drawing the rows of the table's window. */
export const GridRowLayer = defineComponent({
  name: 'AppGridRowLayer',
  props: {
    table: { type: Object as PropType<LayerTable>, required: true },
    /** Told whether the layer draws the rows (and the table's own are to be hidden), when that changes. */
    onDrawing: { type: Function as PropType<(drawing: boolean) => void>, required: true },
  },
  setup(props) {
    const state = stateOf(props.table);
    state.mounted = true;
    let placed: PlacedColumns | null = null;
    let drawing = false;
    let told: boolean | null = null;
    const tell = () => {
      if (told !== drawing) props.onDrawing((told = drawing));
    };
    onMounted(tell);
    onUpdated(tell);
    onBeforeUnmount(() => {
      state.mounted = false;
      props.onDrawing(false);
    });
    return () => {
      const $table = props.table;
      const { reactData, internalData } = $table;
      // Read for their changes: the table handles its rows again, its columns or their widths change.
      const version = reactData.tableData;
      const columns = (reactData.tableColumn ?? []) as Dict[];
      void reactData.resizeWidthFlag;
      void reactData.scrollXWidth;
      const { start, end } = state.window.value;
      drawing = layerFits($table) && columns.length > 0;
      if (!drawing) return null;
      const rows = internalData.afterFullData as Dict[];
      const height = rowHeightOf($table);
      placed = placedColumns($table, columns, placed);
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
 * layer to draw inside the table's scrolled body (nothing before), and the
 * class for the grid's own element while the layer draws the rows. A class on
 * the grid rather than a selector that looks for the layer inside the table:
 * the browser then restyles the table when the layer starts or stops drawing,
 * not at every change of a row.
 */
export function useGridRowLayer(grid: () => unknown): { layer: () => VNode | null; frameClass: () => string | null } {
  const target = shallowRef<{ table: LayerTable; body: HTMLElement } | null>(null);
  const drawing = shallowRef(false);
  let claimed: LayerState | null = null;
  onBeforeUnmount(() => {
    if (claimed) claimed.claimed.value = false;
  });
  onMounted(() => {
    const table = (grid() as { getRefMaps?: () => { refTable: { value?: LayerTable } } } | null)?.getRefMaps?.()
      .refTable.value;
    if (!table) return;
    // From here the layer draws the rows wherever it fits, so the table's body leaves the cells it hides empty.
    claimed = stateOf(table);
    claimed.claimed.value = true;
    // The body's scrolled element is there once the table has laid out its rows.
    const stop = watch(
      () => [table.reactData.scrollYLoad, table.reactData.tableData] as const,
      ([virtual]) => {
        const body = (table.internalData.elemStore?.['main-body-scroll'] as { value?: HTMLElement } | undefined)?.value;
        if (!virtual || !body) return;
        target.value = { table, body };
        queueMicrotask(() => stop());
      },
      { immediate: true, flush: 'post' },
    );
  });
  const onDrawing = (on: boolean) => (drawing.value = on);
  return {
    layer: () =>
      target.value
        ? h(Teleport, { to: target.value.body }, [h(GridRowLayer, { table: target.value.table, onDrawing })])
        : null,
    frameClass: () => (drawing.value ? DRAWING : null),
  };
}
