/**
 * Icon name input: a text input whose after-addon opens a searchable grid of
 * the kit's outlined icons; choosing one writes its name ("HomeOutlined").
 */
import { AppstoreOutlined } from '@ant-design/icons-vue';
import { Input, Popover } from 'ant-design-vue';
import { computed, defineComponent, h, onMounted, ref, shallowRef, type Component, type PropType } from 'vue';
import { loadOutlinedIcons } from '@/framework/icons/kit-icons';
import { $t } from '@/locales';

/**
 * Attributes are not inherited automatically because the render function passes them to the input
 * itself.
 */
export const IconPicker = defineComponent({
  name: 'IconPicker',
  inheritAttrs: false,
  props: {
    value: { type: String, default: undefined },
    /** The text input; the kit's own by default. */
    inputComponent: { type: [Object, Function] as PropType<Component>, default: () => Input },
    disabled: { type: Boolean, default: false },
  },
  emits: ['update:value', 'change'],
  setup(props, { attrs, emit }) {
    const open = ref(false);
    const search = ref('');
    // Empty until the set is loaded. A shallow ref tracks only the replacement of the whole
    // record, which spares Vue from making every icon component reactive.
    const icons = shallowRef<Readonly<Record<string, Component>>>({});
    // Matches anywhere in the name and ignores case, so "home" finds "HomeOutlined"; a blank
    // search keeps every name.
    const names = computed(() => {
      const q = search.value.trim().toLowerCase();
      return Object.keys(icons.value).filter((n) => !q || n.toLowerCase().includes(q));
    });
    // Typing in the input and picking from the grid both end here, so either way both events are
    // sent with the same value.
    const set = (value: string) => {
      emit('update:value', value);
      emit('change', value);
    };
    // A value set from the start shows its icon once the set has loaded.
    onMounted(async () => {
      // An empty picker skips the load here and leaves it to the first opening.
      if (props.value) icons.value = await loadOutlinedIcons();
    });
    const onOpen = async (next: boolean) => {
      // The popover's state is controlled from here, so a disabled picker ignores the request to
      // open.
      open.value = next && !props.disabled;
      if (open.value) icons.value = await loadOutlinedIcons();
    };
    // Called as the popover's content, so it is drawn again when the search, the loaded set or the
    // chosen value changes.
    const grid = () =>
      h('div', { style: 'width:320px' }, [
        h(Input, {
          value: search.value,
          size: 'small',
          allowClear: true,
          placeholder: $t('ui.iconPicker.search'),
          'onUpdate:value': (v: string) => (search.value = v),
        }),
        h(
          'div',
          {
            style:
              'display:grid;grid-template-columns:repeat(8,1fr);gap:4px;max-height:240px;overflow:auto;margin-top:8px',
          },
          names.value.map((name) =>
            h(
              'button',
              {
                type: 'button',
                key: name,
                title: name,
                'data-icon': name,
                style: `padding:6px;border:1px solid ${name === props.value ? '#1677ff' : 'transparent'};background:none;cursor:pointer;border-radius:4px`,
                onClick: () => {
                  // Picking closes the popover at once; the search text is left as it was.
                  set(name);
                  open.value = false;
                },
              },
              [h(icons.value[name]!)],
            ),
          ),
        ),
      ]);
    return () => {
      // Undefined while the set is loading, and also for typed text that names no icon; the addon
      // then shows the general icon instead.
      const current = props.value ? icons.value[props.value] : undefined;
      // The picker's own value, disabled state and listener come after the attributes and so win
      // over them.
      return h(
        props.inputComponent,
        { ...attrs, value: props.value, disabled: props.disabled, 'onUpdate:value': set },
        {
          addonAfter: () =>
            h(
              Popover,
              { open: open.value, trigger: 'click', placement: 'bottomRight', onOpenChange: onOpen },
              {
                default: () => h('span', { style: 'cursor:pointer' }, [h(current ?? AppstoreOutlined)]),
                content: grid,
              },
            ),
        },
      );
    };
  },
});
