import { Switch } from 'ant-design-vue';
import { defineComponent, h, reactive, type PropType } from 'vue';
import { $t } from '@/locales';
import type { CellRenderer } from './types';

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
    const row = reactive(props.row);
    const busy = switchBusyKey(props.field);
    async function change(value: unknown) {
      row[busy] = true;
      try {
        const verdict = props.beforeChange ? await props.beforeChange(value, row) : true;
        if (verdict !== false) row[props.field] = value;
      } finally {
        row[busy] = false;
      }
    }
    return () =>
      h(Switch, {
        checkedChildren: $t('common.enabled'),
        checkedValue: 1,
        unCheckedChildren: $t('common.disabled'),
        unCheckedValue: 0,
        ...props.switchProps,
        checked: row[props.field] as never,
        loading: !!row[busy],
        'onUpdate:checked': (value: unknown) => change(value),
      });
  },
});

export const CellSwitch: CellRenderer = ({ props, attrs }, { row, column }) =>
  h(CellSwitchView, {
    row,
    field: column.field ?? '',
    switchProps: props,
    beforeChange: attrs?.beforeChange as SwitchBeforeChange | undefined,
  });
