import { bodyCellUnderLayer, type GridKit } from '@/framework/grid';
import { formatDate, formatDateTime } from '@/utils/format-date';
import { restoreGridColumns, updateGridColumns } from './column-store';
import { CELL_RENDERER_ORDER, cellExportTexts, cellRenderers } from './renderers';
import type { CellContext, CellRenderSetting } from './cells/types';
import { installVirtualRows } from './virtual-rows';

/** The page sizes the pager offers; a page shows 20 rows until the user picks another. */
export const GRID_PAGE_SIZES = [10, 20, 30, 50, 100, 200] as const;
export const GRID_PAGE_SIZE = 20;

/** Grid defaults, the named date formats and the program's cell renderers, in their fixed order. */
export function configureGridDefaults(kit: GridKit): void {
  // The table inside every grid reads its defaults from the table's section only; the grid's
  // section holds what the grid itself draws (its form, data proxy and size).
  kit.setConfig({
    table: {
      align: 'center',
      border: false,
      columnConfig: { resizable: true },
      minHeight: 180,
      round: true,
      showOverflow: 'ellipsis',
      size: 'small',
      rowConfig: { isHover: true },
      // Grids that keep their column choices keep them per user.
      customConfig: { restoreStore: restoreGridColumns, updateStore: updateGridColumns },
      // A grid that scrolls its rows virtually keeps five more rows drawn past each edge of the view,
      // so that scrolling redraws its body once every five rows rather than at every row. Every drawn
      // row has its content: left to itself, the table draws the rows past the edges as empty shells
      // until it redraws, and they showed blank as they came into view.
      virtualYConfig: { oSize: 5, immediate: true },
    },
    grid: {
      formConfig: { enabled: false },
      // What a grid's pager starts from; `useAppGrid` turns the pager on unless the page turns it off.
      pagerConfig: { enabled: true, pageSize: GRID_PAGE_SIZE, pageSizes: [...GRID_PAGE_SIZES] },
      proxyConfig: {
        autoLoad: true,
        response: { result: 'items', total: 'total', list: 'items' },
        showActiveMsg: true,
        showResponseMsg: false,
      },
      size: 'small',
    },
  });
  installVirtualRows(kit);
  // Set afresh, so that configuring again (a reloaded module) replaces them instead of merging into them.
  const dateFormats = { formatDate, formatDateTime };
  for (const [name, format] of Object.entries(dateFormats)) {
    kit.formats.delete(name);
    kit.formats.add(name, { tableCellFormatMethod: ({ cellValue }) => format(cellValue) });
  }

  const stale: string[] = [];
  kit.renderer.forEach((_options, name) => {
    if (name.startsWith('Cell')) stale.push(name);
  });
  for (const name of stale) kit.renderer.delete(name);
  for (const name of CELL_RENDERER_ORDER) {
    const draw = cellRenderers[name];
    if (!draw) continue;
    const exportText = cellExportTexts[name];
    kit.renderer.add(name, {
      // A long grid's rows are drawn by its row layer over the table's hidden body: the body's copy of
      // the cell stays empty rather than setting up its tags and buttons a second time.
      renderTableDefault: (setting, params) =>
        bodyCellUnderLayer(params)
          ? ([] as never)
          : (draw(setting as CellRenderSetting, params as unknown as CellContext) as never),
      ...(exportText
        ? {
            tableExportMethod: ({ row, column }) =>
              exportText((column.cellRender ?? {}) as CellRenderSetting, { row, column } as unknown as CellContext),
          }
        : {}),
    });
  }
}
