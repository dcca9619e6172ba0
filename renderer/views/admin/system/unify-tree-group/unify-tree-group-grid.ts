/**
 * The tree groups' filters, drawer fields and columns, as functions so that
 * their texts follow the language.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import type { AppFormSchema } from '@/adapter/form';
import type { UnifyTreeGroup } from '@/api/admin/unify-tree-group';
import { $t } from '@/locales';
import { randomUnifyTreeId } from '@/utils/random-identifiers';
import { INBOUND_COMPACT_INPUT_WITH_RANDOM } from '@/views/admin/app/proxy/inbound/compact-input';
import type { RowActionHandler, StatusGuard } from '@/views/admin/shared';

/**
 * The longest text, in characters, that the inputs below accept where they set maxlength;
 * showCount displays the count against the same number.
 */
const MAX_TEXT = 255;
/**
 * Full width on the form's grid of 24 parts, for the fields that need a row of their own.
 */
const BOTH = { span: 24 };
/**
 * Half a row: childrenName and status follow each other with 12 parts each and so stand side by
 * side.
 */
const ONE = { span: 12 };

/**
 * Wraps the lookup in a function, so that a label or help text is translated when the form reads
 * it and not when the schema is built. Props such as placeholders are not passed through it; they
 * call $t inside a componentProps function instead.
 */
const t = (key: string) => () => $t(`system.unifyTreeGroup.${key}`);

/** "Enabled" (1) and "Disabled" (0) as a group's or a node's status reads. */
export const unifyTreeStatusOptions = (group: 'unifyTreeGroup' | 'unifyTreeData') => [
  { label: $t(`system.${group}.statusOn`), value: 1 },
  { label: $t(`system.${group}.statusOff`), value: 0 },
];

/** The text of a status in the switch question; empty for a value that is neither. */
export const unifyTreeStatusText = (group: 'unifyTreeGroup' | 'unifyTreeData', status: number): string =>
  status === 1 ? $t(`system.${group}.statusOn`) : status === 0 ? $t(`system.${group}.statusOff`) : '';

/**
 * The filters above the list of groups. They carry no rules and no default values, so an untouched
 * form does not narrow the list, whereas the drawer's status field starts at 1.
 */
export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'title', component: 'Input', label: t('fieldTitle') },
  {
    fieldName: 'status',
    component: 'Select',
    label: t('status'),
    // The options hold texts that are already translated, so they are built anew on each call
    // instead of being fixed in an object. allowClear gives a way back to groups of either status.
    componentProps: () => ({ allowClear: true, options: unifyTreeStatusOptions('unifyTreeGroup') }),
  },
];

/** The drawer's fields; the Tree ID is typed or drawn when creating and locked when editing. */
export const useEditFormSchema = (editing: boolean): AppFormSchema[] => [
  editing
    ? {
        fieldName: 'treeId',
        component: 'Input',
        label: t('treeId'),
        help: t('treeIdHelp'),
        disabled: true,
        componentProps: { placeholder: 'proxy.geo', showCount: true, maxlength: MAX_TEXT },
        colProps: BOTH,
      }
    : {
        fieldName: 'treeId',
        component: INBOUND_COMPACT_INPUT_WITH_RANDOM,
        label: t('treeId'),
        help: t('treeIdHelp'),
        componentProps: { random: randomUnifyTreeId },
        rules: 'required',
        colProps: BOTH,
      },
  {
    fieldName: 'title',
    component: 'Input',
    label: t('fieldTitle'),
    // A function because the placeholder is translated; the Tree ID's sample placeholder reads the
    // same in any language and sits in a plain object. The 'required' rule lets a title of blanks
    // through: unifyTreeGroupFormValuesToBody trims '   ' to an empty text, and
    // unifyTreeGroupRowLabel then names the group by its Tree ID.
    componentProps: () => ({
      allowClear: true,
      showCount: true,
      maxlength: MAX_TEXT,
      placeholder: $t('system.unifyTreeGroup.fieldTitlePlaceholder'),
    }),
    rules: 'required',
    colProps: BOTH,
  },
  {
    fieldName: 'childrenName',
    component: 'Input',
    label: t('childrenName'),
    help: t('childrenNameHelp'),
    componentProps: { placeholder: 'children' },
    defaultValue: 'children',
    rules: 'required',
    colProps: ONE,
  },
  {
    fieldName: 'status',
    component: 'Select',
    label: t('status'),
    // No allowClear here, since a stored group has to be either 1 or 0. Should the value be
    // missing when the form is sent, unifyTreeGroupFormValuesToBody puts in 1, the same as the
    // default below.
    componentProps: () => ({ options: unifyTreeStatusOptions('unifyTreeGroup') }),
    defaultValue: 1,
    colProps: ONE,
  },
  {
    fieldName: 'valueFieldExt',
    component: 'Input',
    label: t('valueFieldExt'),
    help: t('valueFieldExtHelp'),
    // The text typed here defines the extra fields of the group's nodes: buildValueExtFormSchemas
    // parses it and adds one field for each definition to the node drawer. With 'code', a node
    // left blank there is saved with the valueExt {"code":""}. There is no rule, so a group may go
    // without extra fields.
    componentProps: () => ({
      allowClear: true,
      showCount: true,
      maxlength: MAX_TEXT,
      placeholder: $t('system.unifyTreeGroup.valueFieldExtPlaceholder'),
    }),
    colProps: BOTH,
  },
  {
    fieldName: 'description',
    component: 'Textarea',
    label: t('description'),
    componentProps: { autoSize: { minRows: 3, maxRows: 6 }, showCount: true, maxlength: MAX_TEXT },
    colProps: BOTH,
  },
];

/** The columns; the status shows as a switch with the guard, as a tag without one. */
export const useColumns = (
  onAction: RowActionHandler<UnifyTreeGroup>,
  statusGuard?: StatusGuard<UnifyTreeGroup>,
): VxeGridPropTypes.Columns<UnifyTreeGroup> => [
  { field: 'id', title: $t('system.unifyTreeGroup.id'), width: 72 },
  { field: 'treeId', title: $t('system.unifyTreeGroup.treeId'), minWidth: 140, showOverflow: 'ellipsis' },
  { field: 'title', title: $t('system.unifyTreeGroup.fieldTitle'), minWidth: 180, showOverflow: 'ellipsis' },
  { field: 'childrenName', title: $t('system.unifyTreeGroup.childrenName'), minWidth: 120 },
  {
    field: 'valueFieldExt',
    title: $t('system.unifyTreeGroup.valueFieldExt'),
    minWidth: 140,
    showOverflow: 'ellipsis',
  },
  { field: 'description', title: $t('system.unifyTreeGroup.description'), minWidth: 160, showOverflow: 'ellipsis' },
  {
    field: 'status',
    title: $t('system.unifyTreeGroup.status'),
    width: 100,
    cellRender: statusGuard ? { name: 'CellSwitch', attrs: { beforeChange: statusGuard } } : { name: 'CellTag' },
  },
  { field: 'updatedAt', title: $t('system.unifyTreeGroup.updatedAt'), width: 170, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('system.unifyTreeGroup.operation'),
    // "Tree Manage" and "More" side by side: at 140 the menu button wrapped below the row and could not be reached.
    width: 190,
    fixed: 'right',
    align: 'center',
    cellRender: {
      name: 'CellOperation',
      attrs: {
        nameField: 'title',
        nameTitle: $t('system.unifyTreeGroup.name'),
        moreDropdown: true,
        moreInlineCodes: ['createData'],
        onClick: onAction,
      },
      options: [{ code: 'createData', text: $t('system.unifyTreeGroup.createModalTitle') }, 'edit', 'delete'],
    },
  },
];
