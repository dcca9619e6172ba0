/**
 * An option control (select, cascader, tree select) whose options come from a
 * call: fetched when created and whenever the parameters change, again when
 * the dropdown opens if asked, with a loading mark while a call runs.
 */
import { LoadingOutlined } from '@ant-design/icons-vue';
import { computed, defineComponent, h, onMounted, ref, shallowRef, watch, type Component, type PropType } from 'vue';
import { getByPath } from '@/utils/get-path';

type Params = Record<string, unknown>;
type Item = Record<string, unknown>;

export interface ApiOption extends Item {
  label: unknown;
  value: unknown;
  disabled?: unknown;
  children?: ApiOption[];
}

/**
 * The field names are read as paths, so `meta.title` reaches into a nested record. `labelFn`, when
 * given, wins over `labelField`.
 */
export interface OptionFields {
  labelField: string;
  valueField: string;
  disabledField: string;
  childrenField?: string;
  labelFn?: (item: Item) => unknown;
}

/** Turns raw items into options, children included (only non-empty child lists are kept). */
export function toApiOptions(items: readonly unknown[], fields: OptionFields): ApiOption[] {
  return items.map((raw) => {
    // A bare value serves as both label and value: 'x' becomes { label: 'x', value: 'x' }, which
    // the default field names then read back.
    const item = (raw && typeof raw === 'object' ? raw : { label: raw, value: raw }) as Item;
    // `||` rather than `??`, since the control passes an empty string when no children field is
    // set.
    const childPath = fields.childrenField || 'children';
    const { [childPath]: _children, ...rest } = item;
    const children = getByPath(item, childPath);
    // The raw fields are spread first so that the computed label, value and disabled replace raw
    // ones of the same name.
    const option: ApiOption = {
      ...rest,
      label: fields.labelFn ? fields.labelFn(item) : getByPath(item, fields.labelField),
      value: getByPath(item, fields.valueField),
      disabled: getByPath(item, fields.disabledField),
    };
    if (Array.isArray(children) && children.length > 0) option.children = toApiOptions(children, fields);
    return option;
  });
}

export const ApiComponent = defineComponent({
  name: 'ApiComponent',
  inheritAttrs: false,
  props: {
    component: { type: [Object, Function] as PropType<Component>, required: true },
    api: { type: Function as PropType<(params: Params) => unknown>, default: undefined },
    params: { type: Object as PropType<Params>, default: () => ({}) },
    resultField: { type: String, default: '' },
    labelField: { type: String, default: 'label' },
    labelFn: { type: Function as PropType<(item: Item) => unknown>, default: undefined },
    valueField: { type: String, default: 'value' },
    childrenField: { type: String, default: '' },
    disabledField: { type: String, default: 'disabled' },
    immediate: { type: Boolean, default: true },
    alwaysLoad: { type: Boolean, default: false },
    beforeFetch: { type: Function as PropType<(params: Params) => Params | Promise<Params>>, default: undefined },
    afterFetch: { type: Function as PropType<(answer: unknown) => unknown>, default: undefined },
    options: { type: Array as PropType<unknown[]>, default: undefined },
    /** The inner control's property for the option list. */
    optionsPropName: { type: String, default: 'options' },
    /** The inner control's slot that shows the loading mark. */
    loadingSlot: { type: String, default: '' },
    /** The inner control's event for its dropdown opening and closing. */
    visibleEvent: { type: String, default: '' },
  },
  setup(props, { attrs, slots, expose }) {
    const loading = ref(false);
    // Set only by a successful fetch, so after a failure the next opening tries again when
    // `immediate` is off.
    const loaded = ref(false);
    // Shallow: the list is swapped as a whole, and changing it in place would not refresh the
    // options.
    const fetched = shallowRef<unknown[]>([]);
    const inner = ref<unknown>();
    // One flag, not a queue: three changes during a running call lead to a single further call,
    // made with the latest parameters.
    let again = false;

    async function fetchOptions(): Promise<void> {
      if (!props.api) return;
      if (loading.value) {
        again = true;
        return;
      }
      loading.value = true;
      try {
        // Hands out a copy, so a hook that sets or deletes top-level keys does not touch the
        // caller's object; nested values are still shared.
        const params = props.beforeFetch ? await props.beforeFetch({ ...props.params }) : { ...props.params };
        let answer = await props.api(params);
        if (props.afterFetch) answer = await props.afterFetch(answer);
        // An answer that is already a list is taken as it is, and `resultField` is ignored.
        // Otherwise, with `data.rows`, the answer { data: { rows: [...] } } yields the inner list.
        const list = Array.isArray(answer)
          ? answer
          : props.resultField
            ? getByPath(answer, props.resultField)
            : undefined;
        fetched.value = Array.isArray(list) ? list : [];
        loaded.value = true;
      } catch (error) {
        console.warn('[form] option fetch failed', error);
        // Drops the options of an earlier success too, so the control falls back to the fixed
        // ones.
        fetched.value = [];
      } finally {
        loading.value = false;
      }
      // Must come after `loading` is cleared, or the repeated call would only set the flag again
      // and return. Awaiting it means the first caller resolves once the repeat is done, whereas a
      // caller that arrived during the run has already returned.
      if (again) {
        again = false;
        await fetchOptions();
      }
    }

    const options = computed(() => {
      const fields: OptionFields = {
        labelField: props.labelField,
        valueField: props.valueField,
        disabledField: props.disabledField,
        childrenField: props.childrenField,
        labelFn: props.labelFn,
      };
      // Fixed options show whenever the fetched list is empty: before the first answer, after a
      // failure, and also when the call succeeds with no items.
      return toApiOptions(fetched.value.length > 0 ? fetched.value : (props.options ?? []), fields);
    });

    onMounted(() => {
      if (props.immediate) void fetchOptions();
    });
    // Independent of `immediate`: a parameter change fetches even if nothing has been loaded yet.
    // Being deep, it also reacts to a key changed inside the same object.
    watch(
      () => props.params,
      () => void fetchOptions(),
      { deep: true },
    );

    const onVisible = (open: unknown) => {
      if (open && (props.alwaysLoad || (!props.immediate && !loaded.value))) void fetchOptions();
    };

    expose({ fetchOptions, getOptions: () => options.value, inner });

    return () => {
      // The caller's own handler sits in `attrs` under the same key and is overwritten by the one
      // below, so it has to be called from there.
      const own = props.visibleEvent ? attrs[props.visibleEvent] : undefined;
      const handlers = props.visibleEvent
        ? {
            [props.visibleEvent]: (open: unknown) => {
              onVisible(open);
              if (typeof own === 'function') own(open);
            },
          }
        : {};
      const innerSlots = { ...slots } as Record<string, unknown>;
      // While loading, this replaces a slot of the same name given by the caller; the copy above
      // leaves the original slots untouched.
      if (props.loadingSlot && loading.value) innerSlots[props.loadingSlot] = () => h(LoadingOutlined, { spin: true });
      return h(
        props.component,
        { ...attrs, ...handlers, [props.optionsPropName]: options.value, ref: inner },
        innerSlots as never,
      );
    };
  },
});
