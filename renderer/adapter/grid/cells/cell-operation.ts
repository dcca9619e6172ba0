/*
 * Draws a row's action buttons and reports the chosen action, together with the row, to the
 * column's `onClick`. Each draw first resolves the options for the row, then lays the remaining
 * actions out as inline buttons, a More menu or both. Deletion is reported only after a
 * confirmation, whichever way it was reached. The confirmation and the menu share one pop-up
 * state, so at most one of them is open per cell. Stable keys and handlers let a cell reused for
 * another row keep the buttons whose look has not changed.
 */
import { Button, Dropdown, Menu, Popconfirm } from 'ant-design-vue';
import { computed, defineComponent, h, ref, type Component, type PropType, type VNode } from 'vue';
import { confirmDialog } from '@/framework/feedback';
import { $t, i18n } from '@/locales';
import type { CellColumn, CellRenderer } from './types';

type Row = Record<string, unknown>;
type OrOfRow<T> = T | ((row: Row) => T);

/**
 * Properties beyond the named ones are handed to the button as its props.
 */
export interface CellOperationRecord {
  code: string;
  text?: OrOfRow<string>;
  show?: OrOfRow<boolean>;
  disabled?: OrOfRow<boolean>;
  danger?: OrOfRow<boolean>;
  icon?: OrOfRow<Component>;
  [prop: string]: unknown;
}

export type CellOperationOption = string | CellOperationRecord;

export interface CellOperationClick {
  code: string;
  row: Row;
}

/**
 * `moreInlineCodes` and `moreText` matter only when `moreDropdown` is exactly true.
 */
export interface CellOperationAttrs {
  onClick?: (click: CellOperationClick) => unknown;
  nameField?: string;
  nameTitle?: string;
  moreDropdown?: boolean;
  moreInlineCodes?: unknown[];
  moreText?: string;
}

/** An action as drawn for one row: every property already evaluated for it. */
export interface ResolvedAction extends Record<string, unknown> {
  code: string;
  text: string;
}

// Made again only when the language changes, not for every row drawn.
const presets = computed((): Record<string, Record<string, unknown>> => ({
  edit: { text: $t('common.edit') },
  delete: { text: $t('common.delete'), danger: true },
}));

const DEFAULT_OPTIONS: readonly CellOperationOption[] = ['edit', 'delete'];

/** Action texts for codes without a preset: the common group's message of that name, else the code. */
const codeText = (code: string) => (i18n.global.te(`common.${code}`) ? $t(`common.${code}`) : code);

/** A component given as icon is no function of the row. */
const isComponent = (value: unknown): boolean =>
  typeof value === 'function' && ('displayName' in value || 'props' in value || 'render' in value || 'setup' in value);

/**
 * Merges presets, column props and each option, evaluates functions with the row, and drops
 * actions whose `show` is exactly false; an undefined `show` keeps the action. Precedence depends
 * on the option's form: column props override the preset of a plain code, but yield to preset and
 * option for a record. With `danger: false` in the column props, "delete" is drawn without the
 * danger style, while `{ code: 'delete' }` keeps it.
 */
export function resolveActions(
  options: readonly CellOperationOption[] | undefined,
  buttonProps: Record<string, unknown>,
  row: Row,
): ResolvedAction[] {
  const preset = presets.value;
  // Only missing options give the default pair; an empty list means no actions.
  return (options ?? DEFAULT_OPTIONS)
    .map((option) => {
      const merged: Record<string, unknown> =
        typeof option === 'string'
          ? { code: option, ...(preset[option] ?? { text: codeText(option) }), ...buttonProps }
          : { ...buttonProps, ...preset[option.code], ...option };
      // Functions are called with the row, except components: an icon component must reach the
      // button as it is.
      const evaluated = Object.entries(merged).map(([key, value]) => [
        key,
        typeof value === 'function' && !isComponent(value) ? (value as (r: Row) => unknown)(row) : value,
      ]);
      return Object.fromEntries(evaluated) as ResolvedAction;
    })
    .filter((action) => action.show !== false);
}

export const alignToJustify = (align: string | null | undefined): string =>
  align === 'center' ? 'center' : align === 'left' ? 'flex-start' : 'flex-end';

/**
 * Numbers icons by object identity, since a component has no text of its own to put in a key. The
 * map is weak, so it does not keep an unused icon alive.
 */
const iconIds = new WeakMap<Component, number>();
let nextIconId = 0;
/** A button's key: its action, text and icon, so that a button is drawn anew exactly when what it shows changes. */
function actionKey(code: string, text: string, icon: Component | null): string {
  // The null character keeps the parts apart: code "a" with text "bc" and code "ab" with text "c"
  // would otherwise share a key.
  if (!icon) return `${code}\u0000${text}`;
  let id = iconIds.get(icon);
  if (id === undefined) iconIds.set(icon, (id = ++nextIconId));
  return `${code}\u0000${text}\u0000${id}`;
}

const CellOperationView = defineComponent({
  name: 'CellOperationView',
  props: {
    row: { type: Object as PropType<Row>, required: true },
    column: { type: Object as PropType<CellColumn>, required: true },
    options: { type: Array as PropType<CellOperationOption[]>, default: undefined },
    columnProps: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
    settings: { type: Object as PropType<CellOperationAttrs>, default: () => ({}) },
  },
  setup(props) {
    const root = ref<HTMLElement>();
    /**
     * The confirmation and the menu are built only while open: a pop-up per
     * row would make every redraw of a scrolling grid slow.
     */
    const popup = ref<'delete' | 'more' | null>(null);
    // While a pop-up of this cell is open, the grid's scrolling area ignores the pointer.
    const setPopup = (which: 'delete' | 'more', open: boolean) => {
      // A late close from one pop-up must not close the other: closing "delete" while "more" is
      // open changes nothing, the pointer setting included.
      if (!open && popup.value !== which) return;
      popup.value = open ? which : null;
      // Outside such a grid nothing is found and only the pop-up state changes.
      const area = root.value?.closest<HTMLElement>('.vxe-table--body-wrapper');
      if (area) area.style.pointerEvents = open ? 'none' : '';
    };
    const click = (code: string) => props.settings.onClick?.({ code, row: props.row });
    // One handler per action for the cell's life: the row is read when the button is pressed, so
    // a redraw for another row leaves the buttons as they are.
    const handlers = new Map<string, () => void>();
    // The first `run` given for a code is kept and later ones are ignored, so it must read the row
    // and the pop-up state when called, not capture them from a draw. "__delete" and "__more" keep
    // the openers apart from the action handlers.
    const onClickOf = (code: string, run: () => void = () => click(code)) => {
      let handler = handlers.get(code);
      if (!handler) handlers.set(code, (handler = run));
      return handler;
    };
    const rowName = () => String(props.row[props.settings.nameField ?? 'name'] ?? '');
    const deleteTitle = () => $t('ui.actionTitle.delete', [props.settings.nameTitle ?? '']);
    const deleteText = () => $t('ui.actionMessage.deleteConfirm', [rowName()]);

    // `show` and `icon` are taken out so that they do not reach the button as props. Key, code and
    // handler follow the spreads, so neither column nor option can replace them.
    function button(action: ResolvedAction): VNode {
      const { code, text, show: _s, icon, ...rest } = action;
      const glyph = icon && code !== 'delete' ? (icon as Component) : null;
      // The content is the same while the key is: a new text or icon makes a new button.
      return h(
        Button,
        {
          ...props.columnProps,
          ...rest,
          key: actionKey(code, text, glyph),
          'data-code': code,
          onClick: onClickOf(code),
        },
        { default: () => [glyph ? h(glyph) : null, text], $stable: true },
      );
    }

    // Closed, this is just the button; open, the same button becomes the anchor of the
    // confirmation. Pressing it again closes the pop-up.
    function deleteButton(action: ResolvedAction): VNode {
      const { code, text, show: _s, icon: _i, ...rest } = action;
      const trigger = () =>
        h(
          Button,
          {
            ...props.columnProps,
            ...rest,
            key: actionKey(code, text, null),
            'data-code': code,
            onClick: onClickOf('__delete', () => setPopup('delete', popup.value !== 'delete')),
          },
          { default: () => text, $stable: true },
        );
      if (popup.value !== 'delete') return trigger();
      return h(
        Popconfirm,
        {
          key: code,
          open: true,
          placement: 'topLeft',
          title: deleteTitle(),
          getPopupContainer: () => document.body,
          onOpenChange: (open: boolean) => setPopup('delete', open),
          onConfirm: () => {
            // Closing comes first, so the grid's scrolling area responds to the pointer again
            // before `onClick` runs.
            setPopup('delete', false);
            click('delete');
          },
          onCancel: () => setPopup('delete', false),
          ...props.columnProps,
          ...rest,
        },
        {
          default: trigger,
          description: () =>
            h(
              'div',
              { style: 'max-width:280px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap' },
              deleteText(),
            ),
        },
      );
    }

    const inline = (action: ResolvedAction) => (action.code === 'delete' ? deleteButton(action) : button(action));

    function menu(actions: ResolvedAction[]): VNode {
      // Closes the menu before acting. Delete asks through a dialog, because the menu item that a
      // pop-up could be anchored to is gone by then; any other action is reported at once.
      const choose = async (key: string) => {
        setPopup('more', false);
        const action = actions.find((a) => a.code === key);
        if (!action) return;
        if (key !== 'delete') return void click(key);
        const ok = await confirmDialog({
          title: deleteTitle(),
          content: deleteText(),
          okText: $t('common.confirm'),
          cancelText: $t('common.cancel'),
        });
        if (ok) click('delete');
      };
      const moreText = props.settings.moreText || $t('ui.tableOperationMore');
      const trigger = () =>
        h(
          Button,
          {
            key: actionKey('__more', moreText, null),
            size: 'small',
            type: 'link',
            'data-code': '__more',
            onClick: onClickOf('__more', () => setPopup('more', popup.value !== 'more')),
          },
          { default: () => moreText, $stable: true },
        );
      // Until opened, the menu costs no more than one button.
      if (popup.value !== 'more') return trigger();
      return h(
        Dropdown,
        {
          key: '__more',
          open: true,
          trigger: ['click'],
          placement: 'bottomRight',
          getPopupContainer: () => document.body,
          onOpenChange: (open: boolean) => setPopup('more', open),
        },
        {
          default: trigger,
          overlay: () =>
            h(Menu, {
              items: actions.map((a) => ({ key: a.code, label: a.text, danger: a.code === 'delete' })),
              // Menu keys may be numbers, whereas action codes are compared as strings.
              onClick: (info: { key: string | number }) => void choose(String(info.key)),
            }),
        },
      );
    }

    return () => {
      // Small link buttons are the default, which the column's props may override.
      const buttonProps = { size: 'small', type: 'link', ...props.columnProps };
      const actions = resolveActions(props.options, buttonProps, props.row);
      const style = `display:flex;align-items:center;flex-wrap:wrap;gap:2px;justify-content:${alignToJustify(props.column.align)}`;
      if (props.settings.moreDropdown !== true)
        return h('div', { ref: root, class: 'app-cell-operation', style }, actions.map(inline));
      // Without this, a cell with all its actions hidden would go on to the menu layout for
      // nothing.
      if (actions.length === 0) return h('div', { ref: root, class: 'app-cell-operation', style });
      // Anything but a list counts as no inline codes, which puts every action into the menu.
      const codes = Array.isArray(props.settings.moreInlineCodes) ? props.settings.moreInlineCodes.map(String) : [];
      const inlineActions = codes.length > 0 ? actions.filter((a) => codes.includes(a.code)) : [];
      // The rest, in option order. For the default pair with `['edit']`, Edit stays inline and
      // Delete goes here; if nothing is left, no More button is drawn.
      const menuActions = actions.filter((a) => !inlineActions.includes(a));
      return h('div', { ref: root, class: 'app-cell-operation', style }, [
        ...inlineActions.map(inline),
        menuActions.length > 0 ? menu(menuActions) : null,
      ]);
    };
  },
});

// One shared empty record, so that a redraw of the grid with the same column leaves the cell as it is.
const NONE = Object.freeze({});

/**
 * Options are passed on even when undefined, which later selects the default actions.
 */
export const CellOperation: CellRenderer = ({ props, attrs, options }, { row, column }) =>
  h(CellOperationView, {
    row,
    column,
    options: options as CellOperationOption[] | undefined,
    columnProps: props ?? NONE,
    settings: (attrs ?? NONE) as CellOperationAttrs,
  });
