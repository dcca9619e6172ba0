/**
 * The menu drawer's fields and rules, the menu types with their tag
 * colours, and the menu tree's columns, as functions so that their texts
 * follow the language.
 */
import { h, markRaw, type VNodeChild } from 'vue';
import type { VxeGridPropTypes } from 'vxe-table';
import { BADGE_VARIANTS, MENU_TYPES, type MenuType } from '@shared/backend-api';
import { wholeNumberRule, type AppFormSchema } from '@/adapter/form';
import { isMenuNameExists, isMenuPathExists, type SystemMenuNode } from '@/api/admin/menu';
import type { FieldValidator } from '@/framework/form';
import { isWebAddress } from '@/framework/menu/external';
import { $t } from '@/locales';
import { componentKeys } from '@/router/page-map';
import type { RowActionHandler } from '@/views/admin/shared';
import MinAppVersionField from './modules/min-app-version-field.vue';

/**
 * The bounds of a signed 32-bit integer, used as the limits of the sort field.
 */
const INT32 = { min: -2147483648, max: 2147483647 };
/**
 * Three dot-separated numbers with an optional suffix after a hyphen: `1.2.3` and `1.2.3-beta.1`
 * match, `1.2` and `v1.2.3` do not.
 */
const MIN_APP_VERSION = /^\d+\.\d+\.\d+(-[A-Za-z0-9_.-]+)?$/;

/**
 * Being a record over `MenuType`, this stops compiling when a type has no colour.
 */
const TYPE_COLOURS: Record<MenuType, string> = {
  catalog: 'processing',
  menu: 'success',
  button: 'error',
  embedded: 'warning',
  link: 'default',
};
/**
 * The order in which the types are offered. The compiler does not notice a type missing from this
 * array; it would simply not appear among the options.
 */
const TYPE_ORDER: readonly MenuType[] = ['catalog', 'menu', 'button', 'embedded', 'link'];

/**
 * Offers the types that are in both lists and builds each text key from the type's name: `catalog`
 * becomes `system.menu.typeCatalog`. The form's type buttons and the table's tags both use the
 * result, so a new type also needs a text under that key.
 */
export function getMenuTypeOptions(): { label: string; value: MenuType; color: string }[] {
  return TYPE_ORDER.filter((type) => MENU_TYPES.includes(type)).map((type) => ({
    label: $t(`system.menu.type${type[0]!.toUpperCase()}${type.slice(1)}`),
    value: type,
    color: TYPE_COLOURS[type],
  }));
}

const label = (key: string) => () => $t(`system.menu.${key}`);
/**
 * Null and undefined become empty text, but other values are kept: 0 becomes "0". The rules below
 * count on getting a string whatever the form holds.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The form's fields for these types only; hidden fields keep their values and are sent, but are not checked. */
const onlyFor = (types: readonly MenuType[]) => ({
  triggerFields: ['type'],
  // Works on the current type, so `type` has to be a trigger field; a form without a type shows
  // none of these fields.
  show: (values: Record<string, unknown>) => types.includes(values.type as MenuType),
});
const ALL_BUT_BUTTON: readonly MenuType[] = ['catalog', 'menu', 'embedded', 'link'];
const ALL_BUT_BUTTON_AND_LINK: readonly MenuType[] = ['catalog', 'menu', 'embedded'];

/**
 * Builds a check on the untrimmed length, both limits included. With `labelKey` the message uses
 * that text instead of the field's own label, as the active path does to be called a path.
 */
const lengthRule =
  (min: number, max: number, labelKey?: string): FieldValidator =>
  (value, { label: own }) => {
    const text = textOf(value);
    // Empty text passes, so an optional field may stay blank; a field that must be filled has
    // `required` as a separate rule.
    if (text === '') return true;
    const name = labelKey ? $t(labelKey) : own;
    if (text.length < min) return $t('ui.formRules.minLength', [name, min]);
    if (text.length > max) return $t('ui.formRules.maxLength', [name, max]);
    return true;
  };

/**
 * Leaves empty text to `required`, as the length check does. The text is not trimmed, so a space
 * before the slash fails.
 */
const startsWithSlash =
  (labelKey?: string): FieldValidator =>
  (value, { label: own }) =>
    textOf(value) === '' || textOf(value).startsWith('/')
      ? true
      : $t('ui.formRules.startWith', [labelKey ? $t(labelKey) : own, '/']);

/** Fails when the back end answers `taken` for the typed value (the edited node's id goes along). */
const existsCheck =
  (
    ask: (value: string, id?: string) => Promise<boolean>,
    editedId: () => string,
    failWhen: boolean,
    message: (label: string, value: string) => string,
  ): FieldValidator =>
  async (value, { label: own }) => {
    // The text is sent as typed, untrimmed, and an empty field costs no request.
    const text = textOf(value);
    if (text === '') return true;
    // Read when the check runs, not when the schema is built, so it follows the node being edited
    // at that time. While creating, the empty id becomes undefined.
    const id = editedId();
    // `failWhen` lets one check serve opposite needs. Name and path pass true, so an answer of
    // true means the value is taken and fails; the active path passes false, so it fails when no
    // menu has that path.
    return (await ask(text, id || undefined)) === failWhen ? message(own, text) : true;
  };

/** Web pages only: an http or https address (no javascript:, file: or data:). */
const webAddressRule: FieldValidator = (value) =>
  textOf(value).trim() === '' || isWebAddress(textOf(value)) ? true : $t('ui.formRules.invalidURL');

/**
 * An empty version is allowed and means no entry. Spaces around it are ignored for the check only:
 * ` 1.2.3 ` passes, but the value keeps them.
 */
export const minAppVersionRule: FieldValidator = (value) => {
  const text = textOf(value).trim();
  return text === '' || MIN_APP_VERSION.test(text) ? true : $t('system.menu.minAppVersionInvalid');
};

/**
 * What the schema needs from the page around it. All three are functions, so the form reads
 * current values each time instead of those from when the schema was made.
 */
export interface MenuFormContext {
  /** The edited node's id; empty while creating. */
  editedId: () => string;
  /** The parent choices, already built for this opening. */
  parentTree: () => unknown[];
  /** The hint after the title input. */
  titleHint: (typed: string) => string;
}

/**
 * Ant Design's grid has 24 columns, so a span of 12 puts two fields on a row.
 */
const HALF = { span: 12 } as const;
const FULL = { span: 24 } as const;

/**
 * Builds one checkbox field for the given types. `key` names its text under `system.menu`, while
 * `name` is where the value is kept.
 */
const check = (name: string, key: string, types: readonly MenuType[]): AppFormSchema => ({
  fieldName: name,
  component: 'Checkbox',
  hideLabel: true,
  dependencies: onlyFor(types),
  // The label is hidden, so the text goes into the checkbox's own slot, where a click on it also
  // ticks the box.
  renderComponentContent: () => ({ default: () => $t(`system.menu.${key}`) }),
  colProps: HALF,
});

/**
 * Builds the fields in the order they are drawn. A dotted name such as `meta.title` is one flat
 * key in the form's values, so callbacks read `values['meta.title']` and not a nested object.
 * `type` decides which other fields are shown.
 */
export function useMenuFormSchema(context: MenuFormContext): AppFormSchema[] {
  const { editedId } = context;
  return [
    {
      fieldName: 'type',
      component: 'RadioGroup',
      label: label('type'),
      componentProps: () => ({ optionType: 'button', buttonStyle: 'solid', options: getMenuTypeOptions() }),
      defaultValue: 'menu',
      colProps: FULL,
    },
    {
      fieldName: 'name',
      component: 'Input',
      label: label('menuName'),
      rules: [
        'required',
        lengthRule(2, 30),
        existsCheck(isMenuNameExists, editedId, true, (l, v) => $t('ui.formRules.alreadyExists', [l, v])),
      ],
      colProps: HALF,
    },
    {
      fieldName: 'pid',
      component: 'TreeSelect',
      label: label('parent'),
      // As a function this asks `parentTree` whenever the properties are worked out, so the
      // choices of the current opening are used.
      componentProps: () => ({
        allowClear: true,
        showSearch: true,
        treeDefaultExpandAll: true,
        treeData: context.parentTree(),
        treeNodeFilterProp: 'label',
        // The search matches `label`, whereas `fieldNames` displays `title`, so the parent nodes
        // need both. Case and outer spaces are ignored, and a blank search keeps every node.
        filterTreeNode: (input: string, node: { label?: unknown }) =>
          input.trim() === '' || textOf(node.label).toLowerCase().includes(input.trim().toLowerCase()),
        fieldNames: { label: 'title', value: 'value', children: 'children' },
        style: { width: '100%' },
      }),
      colProps: HALF,
    },
    {
      fieldName: 'meta.title',
      component: 'Input',
      label: label('menuTitle'),
      help: label('menuTitleEditHelp'),
      rules: 'required',
      // Runs with the current values, so the hint follows the typing.
      renderComponentContent: (values) => {
        const hint = context.titleHint(textOf(values['meta.title']));
        const slots: Record<string, () => VNodeChild> = {};
        // The slot is added only when there is a hint, which avoids an empty suffix in the input.
        // The `title` attribute shows the whole hint on hover if it is cut short.
        if (hint) slots.suffix = () => h('span', { class: 'menu-form__title-hint', title: hint }, hint);
        return slots;
      },
      colProps: HALF,
    },
    {
      fieldName: 'path',
      component: 'Input',
      label: label('path'),
      dependencies: onlyFor(['catalog', 'menu', 'embedded']),
      rules: [
        'required',
        lengthRule(2, 100),
        startsWithSlash(),
        existsCheck(isMenuPathExists, editedId, true, (l, v) => $t('ui.formRules.alreadyExists', [l, v])),
      ],
      colProps: HALF,
    },
    {
      fieldName: 'activePath',
      component: 'Input',
      label: label('activePath'),
      help: label('activePathHelp'),
      dependencies: onlyFor(['menu', 'embedded']),
      rules: [
        lengthRule(2, 100, 'system.menu.path'),
        startsWithSlash('system.menu.path'),
        existsCheck(isMenuPathExists, editedId, false, () => $t('system.menu.activePathMustExist')),
      ],
      colProps: HALF,
    },
    {
      fieldName: 'meta.icon',
      component: 'IconPicker',
      label: label('icon'),
      dependencies: onlyFor(ALL_BUT_BUTTON),
      colProps: HALF,
    },
    {
      fieldName: 'meta.activeIcon',
      component: 'IconPicker',
      label: label('activeIcon'),
      dependencies: onlyFor(ALL_BUT_BUTTON_AND_LINK),
      colProps: HALF,
    },
    {
      fieldName: 'component',
      component: 'AutoComplete',
      label: label('component'),
      dependencies: onlyFor(['menu']),
      // Narrows the suggestions to keys containing the typed text in either case; empty text is
      // contained in every key, so a blank field lists them all. These are suggestions only: the
      // field's rule demands some text, not a listed key.
      componentProps: (values) => {
        const typed = textOf(values.component).toLowerCase();
        return {
          allowClear: true,
          options: componentKeys.filter((key) => key.toLowerCase().includes(typed)).map((key) => ({ value: key })),
          style: { width: '100%' },
        };
      },
      rules: 'required',
      colProps: HALF,
    },
    {
      fieldName: 'linkSrc',
      component: 'Input',
      label: label('linkSrc'),
      dependencies: onlyFor(['embedded', 'link']),
      rules: ['required', webAddressRule],
      colProps: HALF,
    },
    {
      fieldName: 'authCode',
      component: 'Input',
      label: label('authCode'),
      dependencies: {
        triggerFields: ['type'],
        // Written out instead of using `onlyFor` because the rules here depend on the type as
        // well. Only `link` has no such field.
        show: (values) => ['catalog', 'menu', 'embedded', 'button'].includes(values.type as string),
        // A button must have a code; for the other types the field is optional.
        rules: (values) => (values.type === 'button' ? 'required' : null),
        required: (values) => values.type === 'button',
      },
      colProps: HALF,
    },
    {
      fieldName: 'sort',
      component: 'InputNumber',
      label: label('sort'),
      help: label('sortHelp'),
      componentProps: { style: { width: '100%' } },
      defaultValue: 0,
      rules: wholeNumberRule(INT32.min, INT32.max),
      colProps: HALF,
    },
    {
      fieldName: 'status',
      component: 'RadioGroup',
      label: label('status'),
      // The stored values are the numbers 1 and 0, matching the numeric default below; text values
      // would not select either option.
      componentProps: () => ({
        optionType: 'button',
        buttonStyle: 'solid',
        options: [
          { label: $t('common.enabled'), value: 1 },
          { label: $t('common.disabled'), value: 0 },
        ],
      }),
      defaultValue: 1,
      colProps: HALF,
    },
    {
      fieldName: 'meta.badgeType',
      component: 'Select',
      label: label('badgeType.title'),
      dependencies: onlyFor(ALL_BUT_BUTTON),
      componentProps: () => ({
        allowClear: true,
        options: [
          { label: $t('system.menu.badgeType.dot'), value: 'dot' },
          { label: $t('system.menu.badgeType.normal'), value: 'normal' },
        ],
      }),
      colProps: HALF,
    },
    {
      fieldName: 'meta.badge',
      component: 'Input',
      label: label('badge'),
      componentProps: { allowClear: true },
      dependencies: {
        ...onlyFor(ALL_BUT_BUTTON),
        triggerFields: ['type', 'meta.badgeType'],
        // The badge text can be edited only for the `normal` type. This needs `meta.badgeType` as
        // a trigger, and `triggerFields` must come after the spread, which would otherwise put
        // back `type` alone.
        disabled: (values) => values['meta.badgeType'] !== 'normal',
      },
      colProps: HALF,
    },
    {
      fieldName: 'meta.badgeVariants',
      component: 'Select',
      label: label('badgeVariants'),
      dependencies: onlyFor(ALL_BUT_BUTTON),
      componentProps: { allowClear: true, options: BADGE_VARIANTS.map((value) => ({ label: value, value })) },
      colProps: HALF,
    },
    {
      fieldName: 'advancedDivider',
      component: 'Divider',
      hideLabel: true,
      dependencies: onlyFor(ALL_BUT_BUTTON_AND_LINK),
      componentProps: { orientation: 'left', style: { margin: '4px 0 0' } },
      renderComponentContent: () => ({ default: () => $t('system.menu.advancedSettings') }),
      colProps: FULL,
    },
    {
      fieldName: 'meta.minAppVersion',
      component: markRaw(MinAppVersionField),
      label: label('minAppVersion'),
      help: label('minAppVersionHelp'),
      dependencies: onlyFor(ALL_BUT_BUTTON),
      rules: minAppVersionRule,
      colProps: FULL,
    },
    check('meta.keepAlive', 'keepAlive', ['menu']),
    check('meta.affixTab', 'affixTab', ['menu', 'embedded']),
    check('meta.hideInMenu', 'hideInMenu', ALL_BUT_BUTTON),
    check('meta.hideChildrenInMenu', 'hideChildrenInMenu', ['catalog', 'menu']),
    check('meta.hideInBreadcrumb', 'hideInBreadcrumb', ALL_BUT_BUTTON_AND_LINK),
    check('meta.hideInTab', 'hideInTab', ALL_BUT_BUTTON_AND_LINK),
  ];
}

/** The menu tree's columns; the title column's content is drawn by the page (slot "title"). */
export function useColumns(onAction: RowActionHandler<SystemMenuNode>): VxeGridPropTypes.Columns<SystemMenuNode> {
  // The labels are looked up once per call, so the tags keep their language until the columns are
  // built again.
  const types = getMenuTypeOptions();
  return [
    {
      field: 'meta.title',
      title: $t('system.menu.menuTitle'),
      fixed: 'left',
      minWidth: 240,
      treeNode: true,
      slots: { default: 'title' },
    },
    {
      field: 'type',
      title: $t('system.menu.type'),
      width: 100,
      cellRender: {
        name: 'CellTag',
        options: types.map(({ label: text, value, color }) => ({ label: text, value, color })),
      },
    },
    { field: 'sort', title: $t('system.menu.sort'), width: 80 },
    { field: 'authCode', title: $t('system.menu.authCode'), minWidth: 160 },
    { field: 'path', title: $t('system.menu.path'), minWidth: 200 },
    {
      field: 'component',
      title: $t('system.menu.component'),
      minWidth: 240,
      // One column shows what the entry opens: the embedded page's address, the link's address, or
      // the component key of a catalog or menu. A button opens nothing, so its cell stays empty
      // even if the row has a component. Rows keep the two addresses in separate `meta` fields,
      // while the form has the single field `linkSrc`.
      formatter: ({ row }) =>
        row.type === 'embedded'
          ? textOf(row.meta?.iframeSrc)
          : row.type === 'link'
            ? textOf(row.meta?.link)
            : row.type === 'button'
              ? ''
              : textOf(row.component),
    },
    { field: 'status', title: $t('system.menu.status'), width: 100, cellRender: { name: 'CellTag' } },
    {
      field: 'operation',
      title: $t('system.menu.operation'),
      width: 200,
      fixed: 'right',
      align: 'right',
      cellRender: {
        name: 'CellOperation',
        attrs: { nameField: 'name', nameTitle: $t('system.menu.name'), onClick: onAction },
        options: [{ code: 'append', text: $t('system.menu.appendChild') }, 'edit', 'delete'],
      },
    },
  ];
}
