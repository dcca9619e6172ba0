export { setupGrid, VxeUI, type GridKit, type GridSetupOptions } from './setup';
export { useGrid, type AppGridProps, type GridApi, type GridOptions, type GridState } from './use-grid';
export { bodyCellUnderLayer } from './row-layer';
