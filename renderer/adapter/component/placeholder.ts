import { computed, defineComponent, h, ref, type Component } from 'vue';
import { $t } from '@/locales';

export type PlaceholderKind = 'input' | 'select' | 'upload';

/**
 * The control with a placeholder of its kind ("ui.placeholder.<kind>") unless
 * the schema gives a non-empty one; properties in this order, later ones
 * winning: the fixed ones, the placeholder, every attribute of the schema (so
 * an explicit empty placeholder shows none). Reads on the wrapper reach the
 * inner control, so pages can call its methods.
 */
export function withDefaultPlaceholder<T extends Component>(
  component: T,
  kind: PlaceholderKind,
  fixedProps: Record<string, unknown> = {},
): T {
  return defineComponent({
    name: (component as { name?: string }).name,
    inheritAttrs: false,
    setup(_, { attrs, expose, slots }) {
      const inner = ref<Record<PropertyKey, unknown>>();
      const placeholder = computed(() =>
        typeof attrs.placeholder === 'string' && attrs.placeholder !== ''
          ? attrs.placeholder
          : $t(`ui.placeholder.${kind}`),
      );
      expose(
        new Proxy({} as Record<PropertyKey, unknown>, {
          get: (_target, key) => inner.value?.[key],
          has: (_target, key) => !!inner.value && key in inner.value,
        }),
      );
      return () => h(component, { ...fixedProps, placeholder: placeholder.value, ...attrs, ref: inner }, slots);
    },
  }) as unknown as T;
}
