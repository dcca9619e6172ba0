/**
 * The program's cell renderers, in the order they are registered. The
 * renderers of the proxy tool's grids take their places here when they exist.
 */
import { CellImage, CellLink } from './cells/basic';
import { CellOperation } from './cells/cell-operation';
import { CellSwitch } from './cells/cell-switch';
import { CellTag } from './cells/cell-tag';
import { CellWalletDelta } from './cells/cell-wallet-delta';
import type { CellRenderer } from './cells/types';

export const CELL_RENDERER_ORDER = [
  'CellImage',
  'CellLink',
  'CellTag',
  'CellWalletDelta',
  'CellSwitch',
  'CellDefaultQuickRadio',
  'CellMyipEditableField',
  'CellProxyShareQr',
  'CellProxyPortRtt',
  'CellMyipProbe',
  'CellOperation',
] as const;

export type CellRendererName = (typeof CELL_RENDERER_ORDER)[number];

export const cellRenderers: Partial<Record<CellRendererName, CellRenderer>> = {
  CellImage,
  CellLink,
  CellTag,
  CellWalletDelta,
  CellSwitch,
  CellOperation,
};
