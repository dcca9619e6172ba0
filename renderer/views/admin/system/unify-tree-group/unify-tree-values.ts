/**
 * Between the records of tree groups and nodes and their drawers' forms: the
 * bodies sent, the form values of a stored record or a new one, and the
 * labels that name a row in confirmations and toasts.
 */
import type { UnifyTreeGroup, UnifyTreeGroupBody } from '@/api/admin/unify-tree-group';
import type { UnifyTreeNode, UnifyTreeNodeBody } from '@/api/admin/unify-tree-data';
import {
  emptyLocaleTextMap,
  mergeLocaleTextMap,
  normalizeLocaleTextMap,
  resolveLocaleText,
  type FullLocaleTextMap,
  type LocaleTextMap,
} from '@/utils/locale-text-map';
import { UNIFY_TREE_ROOT_LEVEL } from './level-path';
import {
  defaultValueExtFieldValues,
  formFieldsToValueExtJson,
  parseValueFieldExtDefs,
  valueExtJsonToFormFields,
} from './value-ext';

const DEFAULT_CHILDREN_NAME = 'children';

type Values = Record<string, unknown>;

const trimmed = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());
const numberOr = (value: unknown, fallback: number): number =>
  value === undefined || value === null || value === '' ? fallback : Number(value);
const storedText = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface UnifyTreeGroupFormValues extends Values {
  treeId: string;
  title: string;
  childrenName: string;
  valueFieldExt: string;
  description: string;
  status: number;
}

export const defaultUnifyTreeGroupFormValues = (): UnifyTreeGroupFormValues => ({
  treeId: '',
  title: '',
  childrenName: DEFAULT_CHILDREN_NAME,
  valueFieldExt: '',
  description: '',
  status: 1,
});

export function unifyTreeGroupRowToFormValues(row: Partial<UnifyTreeGroup>): UnifyTreeGroupFormValues {
  return {
    title: storedText(row.title),
    treeId: storedText(row.treeId),
    valueFieldExt: storedText(row.valueFieldExt),
    description: storedText(row.description),
    childrenName: storedText(row.childrenName) || DEFAULT_CHILDREN_NAME,
    status: row.status ?? 1,
  };
}

export function unifyTreeGroupFormValuesToBody(values: Values): UnifyTreeGroupBody {
  return {
    treeId: trimmed(values.treeId),
    title: trimmed(values.title),
    childrenName: trimmed(values.childrenName) || DEFAULT_CHILDREN_NAME,
    valueFieldExt: trimmed(values.valueFieldExt),
    description: trimmed(values.description),
    status: numberOr(values.status, 1),
  };
}

/** The title, else the Tree ID, else the id. */
export function unifyTreeGroupRowLabel(row: Partial<UnifyTreeGroup>): string {
  return trimmed(row.title) || storedText(row.treeId) || String(row.id ?? '');
}

export interface TreeDataFormValues extends Values {
  label: FullLocaleTextMap;
  level: string;
  value: string;
  sort: number;
  status: number;
}

/** A new node: the handed label and path, the rest empty. */
export function defaultTreeDataFormValues(
  valueFieldExt: string,
  initialLabel?: LocaleTextMap | null,
  initialLevel?: string | null,
): TreeDataFormValues {
  return {
    label: mergeLocaleTextMap(initialLabel),
    level: initialLevel || UNIFY_TREE_ROOT_LEVEL,
    value: '',
    sort: 0,
    status: 1,
    ...defaultValueExtFieldValues(parseValueFieldExtDefs(valueFieldExt)),
  };
}

export function treeDataRowToFormValues(row: Partial<UnifyTreeNode>, valueFieldExt: string): TreeDataFormValues {
  return {
    label: mergeLocaleTextMap(row.label),
    level: storedText(row.level),
    value: storedText(row.value),
    sort: row.sort ?? 0,
    status: row.status ?? 1,
    ...valueExtJsonToFormFields(row.valueExt, parseValueFieldExtDefs(valueFieldExt)),
  };
}

export function treeDataFormValuesToBody(treeId: string, values: Values, valueFieldExt: string): UnifyTreeNodeBody {
  return {
    treeGroupId: treeId,
    label: normalizeLocaleTextMap((values.label as LocaleTextMap | undefined) ?? emptyLocaleTextMap()),
    level: trimmed(values.level),
    value: trimmed(values.value),
    valueExt: formFieldsToValueExtJson(values, parseValueFieldExtDefs(valueFieldExt)),
    sort: numberOr(values.sort, 0),
    status: numberOr(values.status, 1),
  };
}

/** The tree's label in the UI's language, else the value, else the id. */
export function treeDataRowLabel(row: Partial<UnifyTreeNode>): string {
  return resolveLocaleText(row.label, undefined, storedText(row.value)) || String(row.id ?? '');
}

/** What the tree dialog opens the drawer with. */
export interface TreeDataFormData {
  treeGroupId: string;
  valueFieldExt?: string;
  /** The node to edit; absent for a new one. */
  row?: UnifyTreeNode;
  initialLabel?: LocaleTextMap;
  initialLevel?: string;
  requireLabel?: boolean;
}
