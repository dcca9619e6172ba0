/** The component that draws a form handle's schema, and submits on change when asked. */
import { Button, Col, Form, FormItem, Row, Space } from 'ant-design-vue';
import { defineComponent, h, onUnmounted, toRaw, watch, type Component, type VNode } from 'vue';
import { $t } from '@/locales';
import type { FormApi } from './form-api';
import { getFormComponent, getModelPropName } from './registry';
import type { FormActionButton, FormSchema } from './types';

import './form-grid.css';

type Handler = (...args: unknown[]) => unknown;

/** How long after the last change a form with `submitOnChange` submits. */
export const SUBMIT_ON_CHANGE_DELAY_MS = 300;

/**
 * Chains two listeners so that both get the same arguments: the first runs, then the second, and
 * the second's result is returned. When only one is a function, that one is used alone.
 */
function merge(first: unknown, second: unknown): Handler | undefined {
  if (typeof first !== 'function') return second as Handler | undefined;
  if (typeof second !== 'function') return first as Handler;
  return (...args) => {
    (first as Handler)(...args);
    return (second as Handler)(...args);
  };
}

/** An action button's text, read as it is drawn so that it follows the language. */
const buttonText = (button: FormActionButton, fallbackKey: string): string =>
  typeof button.content === 'function' ? button.content() : (button.content ?? $t(fallbackKey));

/** The component that draws a form handle's schema. */
export function createFormView<C extends string>(api: FormApi<C>): Component {
  const { state, values, errors } = api;

  // Stores the new value before anything else, then starts validation without waiting for it.
  // handleValuesChange therefore runs while an asynchronous rule may still be pending, and it is
  // told the one field that changed.
  const change = (name: string, value: unknown) => {
    values[name] = value;
    void api.validateField(name);
    state.handleValuesChange?.(api.getValues(), [name]);
  };

  // Builds the input inside a form item. A key missing from the registry logs a warning and gives
  // null, so the item keeps its label but has no control.
  function control(schema: FormSchema<C>): VNode | null {
    const key = typeof schema.component === 'string' ? schema.component : undefined;
    // The schema lives in the form's reactive state: a component given there is drawn as itself, not as its proxy.
    const component = key ? getFormComponent(key) : toRaw(schema.component as Component);
    if (!component) {
      console.warn(`[form] no component registered under "${String(key)}" (field ${schema.fieldName})`);
      return null;
    }
    const common = state.commonConfig ?? {};
    const own =
      typeof schema.componentProps === 'function' ? schema.componentProps(values, api) : schema.componentProps;
    const deps = schema.dependencies;
    // Later spreads win: a size of "small" in the common config gives way to "large" in the
    // schema, and a size from the dependencies beats both.
    const props: Record<string, unknown> = { ...common.componentProps, ...own, ...deps?.componentProps?.(values, api) };
    // The schema's own choice comes first, then the registry's entry for the key; a component
    // given directly falls back to "value". With "checked", the listener below becomes
    // "onUpdate:checked".
    const modelProp = schema.modelPropName ?? (key ? getModelPropName(key) : 'value');
    const event = `onUpdate:${modelProp}`;
    // One true source is enough to disable. A schema's `disabled: false` overrides the common
    // config's true, because `??` passes over only null and undefined, but it can't override the
    // form's lock.
    const disabled =
      state.locked || !!(schema.disabled ?? common.disabled) || !!deps?.disabled?.(values, api) || !!props.disabled;
    const slots = schema.renderComponentContent?.(values, api);
    // Value, listener and disabled come after the spread props, so a schema can't displace them by
    // accident. A listener the schema gives for the same event still runs, after the form has
    // stored the value.
    return h(
      component,
      {
        ...props,
        [modelProp]: values[schema.fieldName],
        [event]: merge((value: unknown) => change(schema.fieldName, value), props[event]),
        disabled,
        // Vue calls this with null when the control unmounts; deleting the entry then keeps
        // fieldRefs from holding on to a control that is gone.
        ref: (el: unknown) => {
          if (el) api.fieldRefs[schema.fieldName] = el;
          else delete api.fieldRefs[schema.fieldName];
        },
      },
      slots,
    );
  }

  /** Laid out by the wrapper's columns (`wrapperClass`, `formItemClass`), else by the kit's rows. */
  const onColumns = () => !!state.wrapperClass && state.layout !== 'inline';

  function field(schema: FormSchema<C>): VNode | null {
    // An inactive field leaves the tree altogether, so its control unmounts, unlike a hidden one,
    // which stays mounted below.
    if (!api.isFieldActive(schema)) return null;
    const common = state.commonConfig ?? {};
    const shown = api.isFieldShown(schema);
    const hideLabel = schema.hideLabel ?? common.hideLabel;
    const label = typeof schema.label === 'function' ? schema.label() : schema.label;
    const help = typeof schema.help === 'function' ? schema.help() : schema.help;
    // While there is an error, its message takes the place of the help text; the help returns once
    // the error is cleared.
    const error = errors[schema.fieldName];
    const itemClass = schema.formItemClass ?? common.formItemClass;
    // On columns the item class goes to the surrounding div instead, since that div, not the form
    // item, is the direct child of the grid.
    const item = h(
      FormItem,
      {
        class: onColumns() ? undefined : itemClass,
        label: hideLabel ? undefined : label,
        colon: false,
        required: api.isFieldRequired(schema),
        validateStatus: error ? 'error' : undefined,
        help: error ?? help,
        'data-field': schema.fieldName,
      },
      () => control(schema),
    );
    const style = shown ? undefined : { display: 'none' };
    if (onColumns()) return h('div', { key: schema.fieldName, class: itemClass, style }, [item]);
    if (state.layout === 'inline') return h('div', { key: schema.fieldName, style }, [item]);
    // The span is 24, a full row, unless the common config or, above it, the schema says
    // otherwise: 12 puts two fields in a row. The field name as key keeps each control's instance
    // when neighbours come or go.
    return h(Col, { key: schema.fieldName, span: 24, ...common.colProps, ...schema.colProps, style }, () => [item]);
  }

  // A button is left out only by an explicit `show: false`; leaving `show` unset draws it. While
  // the form is locked, reset is disabled and submit shows as loading.
  function actions(): VNode | null {
    if (!state.showDefaultActions) return null;
    const reset = state.resetButtonOptions ?? {};
    const submit = state.submitButtonOptions ?? {};
    const buttons = [
      reset.show === false
        ? null
        : h(Button, { disabled: state.locked, onClick: () => void api.resetForm() }, () =>
            buttonText(reset, 'common.reset'),
          ),
      submit.show === false
        ? null
        : h(Button, { type: 'primary', loading: state.locked, onClick: () => void api.submitForm() }, () =>
            buttonText(submit, 'common.submit'),
          ),
    ];
    const space = h(Space, { class: state.actionWrapperClass }, () => buttons);
    if (state.layout === 'inline') return h('div', [space]);
    if (onColumns())
      return h('div', { class: 'col-span-full', style: 'display:flex;justify-content:flex-end;margin-bottom:16px' }, [
        space,
      ]);
    // With actionsInline the column has no span and stretches over what is left of the last row;
    // otherwise its 24 columns force a row of its own.
    return h(
      Col,
      { span: state.actionsInline ? undefined : 24, flex: state.actionsInline ? 'auto' : undefined },
      () => [h('div', { style: 'display:flex;justify-content:flex-end;margin-bottom:16px' }, [space])],
    );
  }

  // The component takes no props: it draws straight from the handle it closes over, so what
  // changes on the handle redraws it.
  return defineComponent({
    name: 'AppForm',
    setup() {
      // Dependencies' `trigger` runs when one of its trigger fields changes.
      watch(
        () =>
          state.schema.map((s) =>
            s.dependencies?.trigger ? s.dependencies.triggerFields.map((f) => values[f]) : null,
          ),
        (next, prev) => {
          // The getter builds new arrays each time, so this callback also runs when only one entry
          // differs. Comparing by position finds which: [1, 2] becoming [1, 3] calls that entry's
          // trigger, while an unchanged [5] is skipped. An entry with no earlier values counts as
          // changed.
          next.forEach((seen, i) => {
            const before = prev?.[i];
            if (!seen || (before && seen.every((v, j) => Object.is(v, before[j])))) return;
            state.schema[i]?.dependencies?.trigger?.(values, api);
          });
        },
      );
      // With `submitOnChange`, every change of a value (by the user or the page) submits, once they settle.
      let pending: ReturnType<typeof setTimeout> | undefined;
      // Each change restarts the timer: changes at 0 and 200 ms give one submit at 500 ms.
      watch(values, () => {
        if (!state.submitOnChange) return;
        clearTimeout(pending);
        pending = setTimeout(() => void api.submitForm(), SUBMIT_ON_CHANGE_DELAY_MS);
      });
      // Without this, a form closed within the delay would still submit.
      onUnmounted(() => clearTimeout(pending));
      const onKeydown = (event: KeyboardEvent) => {
        // Enter in a textarea keeps its usual meaning, a new line.
        if (
          !state.submitOnEnter ||
          event.key !== 'Enter' ||
          (event.target as HTMLElement | null)?.tagName === 'TEXTAREA'
        )
          return;
        // Keeps the browser from acting on Enter as well, which could submit a second time.
        event.preventDefault();
        void api.submitForm();
      };
      return () => {
        const horizontal = (state.layout ?? 'horizontal') === 'horizontal';
        // Used for the horizontal layout only: 120 gives a label column fixed at 120px that
        // neither grows nor shrinks.
        const width = state.commonConfig?.labelWidth;
        return h(
          Form,
          {
            class: onColumns() ? undefined : state.wrapperClass,
            layout: state.layout ?? 'horizontal',
            labelCol: horizontal && width ? { style: { width: `${width}px`, flex: `0 0 ${width}px` } } : undefined,
            // A label longer than its fixed width wraps rather than being cut.
            labelWrap: horizontal && !!width,
            onKeydown,
          },
          () => {
            // These three branches must match the wrappers chosen in `field` and `actions`: plain
            // divs for inline and columns, and Col elements, which need the Row around them,
            // otherwise.
            if (state.layout === 'inline') return [...state.schema.map(field), actions()];
            if (onColumns())
              return [
                h('div', { class: ['app-form-columns', state.wrapperClass] }, [...state.schema.map(field), actions()]),
              ];
            return [h(Row, { gutter: 16 }, () => [...state.schema.map(field), actions()])];
          },
        );
      };
    },
  });
}
