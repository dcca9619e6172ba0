/** The row layer's columns: their places, their fixed edges and how their cells draw. */
import { installedKit, type Dict, type LayerTable } from './table';

export const cls = (value: unknown, params: Dict): unknown =>
  typeof value === 'function' ? (value as (p: Dict) => unknown)(params) || '' : value || '';

export interface ColumnPlace {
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
export interface ColumnLook {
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
        'col--cs-height': !!(cellOpts.height || ($table.getComputeMaps().computeRowOpts.value as Dict).height),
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
  places: Array<ColumnPlace & { look: ColumnLook }>;
  width: number;
}

/** The columns as the rows draw them; the same object while neither the columns nor their widths change. */
export function placedColumns(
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
