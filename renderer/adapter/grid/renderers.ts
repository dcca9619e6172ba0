/** The program's cell renderers, in the order they are registered. */
import { CellImage, CellLink } from './cells/basic';
import { CellMyipEditableField } from './cells/cell-myip-editable-field';
import { CellOperation } from './cells/cell-operation';
import { CellSwitch, cellSwitchText } from './cells/cell-switch';
import { CellTag, cellTagText } from './cells/cell-tag';
import { CellWalletDelta } from './cells/cell-wallet-delta';
import { CellDefaultQuickRadio, CellMyipProbe, CellProxyPortRtt, CellProxyShareQr } from './cells/proxy-cells';
import type { CellContext, CellRenderer, CellRenderSetting } from './cells/types';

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

/**
 * What an exported file holds for a cell of these renderers: the text the
 * cell shows for its value. Without it the export would take the drawn
 * cell's text for the rows in view and the bare value for the others.
 */
export const cellExportTexts: Partial<
  Record<CellRendererName, (setting: CellRenderSetting, context: CellContext) => string>
> = {
  CellTag: cellTagText,
  CellSwitch: cellSwitchText,
};
