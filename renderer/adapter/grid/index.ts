/**
 * The grid adapter. Importing it loads the data grid and configures it once;
 * pages build their grids with `useAppGrid`.
 */
import { setupGrid, useGrid, VxeUI, type GridOptions } from '@/framework/grid';
import { useAppForm, type AppFormOptions } from '../form';
import { configureGridDefaults } from './defaults';
import { installCsvFormulaGuard } from './csv-formula';

setupGrid({ configGrid: configureGridDefaults, useForm: useAppForm });
installCsvFormulaGuard(VxeUI);

export interface AppGridOptions<Row> extends Omit<GridOptions<Row>, 'formOptions'> {
  formOptions?: AppFormOptions;
}

/**
 * The grid hook of every page: the pager is on (20 rows a page) unless the
 * page's `pagerConfig` turns it off, list replies are read as `items` and
 * `total`, and the search form is built with `useAppForm`.
 */
export const useAppGrid = <Row = Record<string, unknown>>(options: AppGridOptions<Row> = {}) =>
  useGrid<Row>({
    ...options,
    gridOptions: { pagerConfig: {}, ...options.gridOptions },
  } as GridOptions<Row>);

export { configureGridDefaults, GRID_PAGE_SIZE, GRID_PAGE_SIZES } from './defaults';
export { readBizErrorCode } from './biz-error-code';
export { resolveMyipProbeBizCode } from './myip-probe-code';
export type { MyipProbeState, ProxyPortProbeState } from './cells/proxy-cell-state';
export { CELL_RENDERER_ORDER, type CellRendererName } from './renderers';
export { escapeCsvFormula } from './csv-formula';
export * from './export';
export type { CellOperationClick, CellOperationOption, CellOperationRecord } from './cells/cell-operation';
export type { CellTagOption } from './cells/cell-tag';
export type { VxeGridListeners as AppGridListeners } from 'vxe-table';
export type { AppGridProps } from '@/framework/grid';
export type { GridApi as AppGridApi } from '@/framework/grid';
