/** The row layer's columns: their widths and how their cells draw. */
import { installedKit, type Dict, type LayerTable } from './table';

export const cls = (value: unknown, params: Dict): unknown =>
  typeof value === 'function' ? (value as (p: Dict) => unknown)(params) || '' : value || '';

/** What a cell of this column draws like, besides its record: read once per change of the columns. */
export interface ColumnLook {
  classes: unknown[];
  /** Class and style its cell renderer adds, when it has them. */
  rendererClass: unknown;
  rendererStyle: unknown;
}

function lookOf($table: LayerTable, column: Dict): ColumnLook {
  const tableProps = $table.props;
  const { computeCellOpts, computeRowOpts } = $table.getComputeMaps();
  const cellOpts = computeCellOpts.value as Dict;
  const renderOpts = column.cellRender as Dict | undefined;
  const conf = renderOpts?.name ? (installedKit()?.renderer.get(renderOpts.name) as Dict | undefined) : undefined;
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
        'col--cs-height': !!(cellOpts.height || (computeRowOpts.value as Dict).height),
        'is--pg-top': pad('top'),
        'is--pg-bottom': pad('bottom'),
        'is--pg-left': pad('left'),
        'is--pg-right': pad('right'),
      },
    ],
  };
}

export interface PlacedColumns {
  key: string;
  places: Array<{ column: Dict; width: number; look: ColumnLook }>;
  width: number;
}

/** The columns as the rows draw them; the same object while neither the columns nor their widths change. */
export function placedColumns($table: LayerTable, columns: Dict[], last: PlacedColumns | null): PlacedColumns {
  const key = columns.map((column) => `${column.id}:${column.renderWidth}`).join(',');
  if (last && last.key === key) return last;
  const places = columns.map((column) => ({
    column,
    width: Number(column.renderWidth) || 0,
    look: lookOf($table, column),
  }));
  return { key, places, width: places.reduce((sum, place) => sum + place.width, 0) };
}
