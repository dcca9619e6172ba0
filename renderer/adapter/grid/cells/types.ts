/*
 * The contract between grid and cell renderers: a column's setting and the row being drawn go in,
 * and something Vue can render comes out.
 */
import type { VNodeChild } from 'vue';

/** A column's cell-render setting as the renderers read it. */
export interface CellRenderSetting {
  name?: string;
  props?: Record<string, unknown>;
  attrs?: Record<string, unknown>;
  options?: unknown[];
}

export interface CellColumn {
  field?: string;
  align?: string | null;
}

export interface CellContext {
  row: Record<string, unknown>;
  column: CellColumn;
}

export type CellRenderer = (setting: CellRenderSetting, context: CellContext) => VNodeChild;
