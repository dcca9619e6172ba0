/** One row of the row layer: a record's cells, drawn by the table's renderers, answering as the table's rows do. */
import { defineComponent, h, normalizeClass, type PropType, type VNode } from 'vue';
import { cls, type PlacedColumns } from './columns';
import { markLayerCell, type Dict, type LayerTable } from './table';

/**
 * Draws one record as a row of div cells, with row height and column places handed in from
 * outside. Each render reads the table's state afresh and builds one set of row parameters. Every
 * cell extends these with its column, and that one object then goes to the class and style
 * callbacks, the column's renderer and the click handlers. The component keeps no state of its
 * own: clicks and hovering go back to the table, whose current, hovered, checked and radio rows
 * decide the classes of the next draw.
 */
export const LayerRow = defineComponent({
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
      // Reading the value ties this render to it: a record edited in place is still the same
      // object, so `row` alone would not show the change.
      void props.version;
      const rowid = $table.getRowid(row);
      // A row the table has no entry for falls back to its position: at index 4 its seq is 5.
      const rest = (internalData.fullAllDataRowIdData[rowid] ?? {}) as Dict;
      const rowIndex = rest.index ?? index;
      const _rowIndex = rest._index ?? index;
      const seq = rest.seq ?? index + 1;
      // Position within the table's window, not the whole list: index 120 with a window starting
      // at 100 gives 20.
      const $rowIndex = index - internalData.scrollYStore.startIndex;
      const rowParams = { $table, seq, rowid, fixed: '', type: 'body', level: 0, row, rowIndex, $rowIndex, _rowIndex };
      const { currentRow, hoverRow } = internalData;
      // Stripes count from the table's `_rowIndex`, so 0 is plain and 1 is striped. Current and
      // hovered rows are matched by rowid, so another object with the same id still counts.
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
      // Anything that isn't a number counts as 0. With an offset of 20, a column 120 wide gets an
      // inner cell of 100.
      const offsetWidth = Number(computeCellOffsetWidth.value) || 0;
      const cells = places.map((place, $columnIndex): VNode => {
        const { column, width, look } = place;
        const colRest = (internalData.fullColumnIdData[column.id] ?? {}) as Dict;
        // A fresh object for each cell, because the handlers below keep it after the render and
        // must find their own column in it.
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
        // Has to come before `renderCell`: `bodyCellUnderLayer` answers false only for marked
        // parameters, and otherwise could report this cell as one that may stay empty.
        markLayerCell(params);
        // First in the style list, so the renderer's style and then the table's `cellStyle` can
        // override the width and height.
        const style: Dict = { width: `${width}px`, height: `${height}px` };
        return h(
          'div',
          {
            key: column.id,
            colid: column.id,
            class: [
              look.classes,
              { 'col--last': $columnIndex === last },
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
      // Placed by its index in the whole list, so it stays put when the window moves: index 120 at
      // height 40 sits at 4800px. This holds only while all rows share one height.
      return h(
        'div',
        {
          class: className,
          rowid,
          style: { transform: `translateY(${index * height}px)`, height: `${height}px` },
          // The table marks its current and hovered row on the row elements themselves, by rowid, beside
          // what this render gives them; and a row element here shows one record after another. A class
          // patched only where it changed would keep such a mark for the record the element showed
          // before: each draw writes the whole class of the record it shows now.
          onVnodeUpdated: (vnode: VNode) => {
            const el = vnode.el as HTMLElement | null;
            if (el && el.className !== className) el.className = className;
          },
          onMouseover: (event: Event) => {
            // `mouseover` bubbles up from every cell, so this skips repeats while the table
            // already holds this row. It reads `hoverRow` at event time, as the value from the
            // render may be outdated.
            if ($table.internalData.hoverRow !== row) $table.triggerHoverEvent(event, { row, rowIndex });
          },
          onMouseleave: () => $table.clearHoverRow(),
        },
        cells,
      );
    };
  },
});
