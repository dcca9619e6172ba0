/** A cell's text with an edit button beside it, for fields of a dedicated IP that the user may change. */
import { EditOutlined } from '@ant-design/icons-vue';
import { Button } from 'ant-design-vue';
import { defineComponent, h, ref, type Component, type PropType } from 'vue';
import { $t } from '@/locales';
import { getByPath } from '@/utils/get-path';
import type { CellRenderer } from './types';

type Row = Record<string, unknown>;
type RowTest = (row: Row) => unknown;

/**
 * The column's settings for the cell. The two row tests count only when they return exactly true;
 * another truthy result is ignored.
 */
export interface CellMyipEditableFieldAttrs {
  field?: string;
  formatDisplay?: (value: unknown, row: Row) => unknown;
  onEdit?: (row: Row) => unknown;
  actionIcon?: Component;
  editAriaLabel?: string;
  iconClickable?: boolean;
  actionAlwaysVisible?: boolean;
  textClickable?: boolean;
  hideText?: boolean;
  isActionActive?: RowTest;
  isActionLocked?: RowTest;
}

/**
 * Null, undefined and blank text become a dash, while 0 and false keep their text, "0" and
 * "false".
 */
const displayText = (value: unknown): string => {
  const text = value == null ? '' : String(value).trim();
  return text === '' ? '—' : text;
};

const EditableField = defineComponent({
  name: 'CellMyipEditableField',
  props: {
    row: { type: Object as PropType<Row>, required: true },
    columnField: { type: String, default: '' },
    attrs: { type: Object as PropType<CellMyipEditableFieldAttrs>, default: () => ({}) },
  },
  setup(props) {
    const hovered = ref(false);
    return () => {
      const a = props.attrs;
      const row = props.row;
      // `||` rather than `??`, because a column without a field arrives here as an empty string,
      // which must also fall through to "title".
      const field = a.field || props.columnField || 'title';
      const raw = getByPath(row, field);
      // The formatter's result passes through `displayText` as well, so a formatter returning null
      // or blanks still shows the dash.
      const text = displayText(typeof a.formatDisplay === 'function' ? a.formatDisplay(raw, row) : raw);
      // Shared by the button and, with `textClickable`, the text. It passes on the row of the
      // current draw.
      const edit = (event: Event) => {
        event.stopPropagation();
        a.onEdit?.(row);
      };
      const label = a.editAriaLabel || $t('page.proxy.myipTitleEditAction');
      const icon = h(a.actionIcon ?? EditOutlined);
      const locked = a.isActionLocked?.(row) === true;
      // Hidden by visibility instead of being left out, so the button keeps its space and the text
      // does not shift when the pointer enters.
      const showAction = a.actionAlwaysVisible === true || hovered.value;
      // With `iconClickable` false the icon is mere decoration: hidden from screen readers,
      // without a handler, and visible regardless of hovering.
      const action =
        a.iconClickable === false
          ? h('span', { class: 'app-cell-edit-icon', 'aria-hidden': 'true' }, [icon])
          : h(
              Button,
              {
                size: 'small',
                type: a.isActionActive?.(row) === true ? 'primary' : 'text',
                disabled: locked,
                'aria-label': label,
                'aria-pressed': a.isActionActive ? a.isActionActive(row) === true : undefined,
                class: 'app-cell-edit-action',
                style: showAction ? undefined : 'visibility:hidden',
                onClick: edit,
              },
              { icon: () => icon },
            );
      return h(
        'span',
        {
          class: 'app-cell-editable',
          style: 'display:inline-flex;align-items:center;gap:4px;max-width:100%',
          onMouseenter: () => (hovered.value = true),
          onMouseleave: () => (hovered.value = false),
          // Keeps clicks anywhere in this cell from bubbling up to click handlers of the
          // surrounding row or grid.
          onClick: (event: Event) => event.stopPropagation(),
        },
        [
          a.hideText === true
            ? null
            : h(
                'span',
                {
                  class: 'app-cell-editable-text',
                  style: `overflow:hidden;text-overflow:ellipsis;white-space:nowrap${a.textClickable ? ';cursor:pointer' : ''}`,
                  onClick: a.textClickable ? edit : undefined,
                },
                text,
              ),
          action,
        ],
      );
    };
  },
});

export const CellMyipEditableField: CellRenderer = ({ attrs = {} }, { row, column }) =>
  h(EditableField, { row, columnField: column.field ?? '', attrs: attrs as CellMyipEditableFieldAttrs });
