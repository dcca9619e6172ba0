import { Switch } from 'ant-design-vue';
import { defineComponent, h, reactive, type PropType } from 'vue';
import { $t } from '@/locales';
import type { CellContext, CellRenderer, CellRenderSetting } from './types';

export type SwitchBeforeChange = (value: unknown, row: Record<string, unknown>) => unknown;

/** The busy flag of a row's switch lives on the row under this key. */
export const switchBusyKey = (field: string): string => `__loading_${field}`;

const CellSwitchView = defineComponent({
  name: 'CellSwitchView',
  props: {
    row: { type: Object as PropType<Record<string, unknown>>, required: true },
    field: { type: String, required: true },
    switchProps: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
    beforeChange: { type: Function as PropType<SwitchBeforeChange>, default: undefined },
  },
  setup(props) {
    // The grid hands a reused cell the row of a reload: always the row of now, never the one of the first draw.
    const current = () => reactive(props.row);
    const busy = switchBusyKey(props.field);
    async function change(value: unknown) {
      const row = current();
      row[busy] = true;
      try {
        const verdict = props.beforeChange ? await props.beforeChange(value, row) : true;
        if (verdict !== false) row[props.field] = value;
      } finally {
        row[busy] = false;
      }
    }
    return () => {
      const row = current();
      return h(Switch, {
        checkedChildren: $t('common.enabled'),
        checkedValue: 1,
        unCheckedChildren: $t('common.disabled'),
        unCheckedValue: 0,
        ...props.switchProps,
        checked: row[props.field] as never,
        loading: !!row[busy],
        'onUpdate:checked': (value: unknown) => change(value),
      });
    };
  },
});

export const CellSwitch: CellRenderer = ({ props, attrs }, { row, column }) =>
  h(CellSwitchView, {
    row,
    field: column.field ?? '',
    switchProps: props,
    beforeChange: attrs?.beforeChange as SwitchBeforeChange | undefined,
  });

/** The caption of the switch's position: "Enabled" for 1, "Disabled" for 0 (or the column's own captions). */
export const cellSwitchText = ({ props }: CellRenderSetting, { row, column }: CellContext): string => {
  const value = row[column.field ?? ''];
  const on = props?.checkedValue ?? 1;
  const off = props?.unCheckedValue ?? 0;
  const caption = (own: unknown, key: string) => (typeof own === 'string' ? own : $t(key));
  if (value === on) return caption(props?.checkedChildren, 'common.enabled');
  if (value === off) return caption(props?.unCheckedChildren, 'common.disabled');
  return value === undefined || value === null ? '' : String(value);
};
