/** The program's cell renderers, in the order they are registered. */
import { CellImage, CellLink } from './cells/basic';
import { CellMyipEditableField } from './cells/cell-myip-editable-field';
import { CellOperation } from './cells/cell-operation';
import { CellSwitch } from './cells/cell-switch';
import { CellTag } from './cells/cell-tag';
import { CellWalletDelta } from './cells/cell-wallet-delta';
import { CellDefaultQuickRadio, CellMyipProbe, CellProxyPortRtt, CellProxyShareQr } from './cells/proxy-cells';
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

export const cellRenderers: Record<CellRendererName, CellRenderer> = {
  CellImage,
  CellLink,
  CellTag,
  CellWalletDelta,
  CellSwitch,
  CellDefaultQuickRadio,
  CellMyipEditableField,
  CellProxyShareQr,
  CellProxyPortRtt,
  CellMyipProbe,
  CellOperation,
};
