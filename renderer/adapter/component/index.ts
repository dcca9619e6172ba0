/**
 * The form adapter: which control each component key of a schema stands for,
 * with default placeholders and fixed settings. Controls load on first use.
 */
import { Checkbox, Input, Space } from 'ant-design-vue';
import { defineAsyncComponent, type Component } from 'vue';
import { notify } from '@/framework/feedback';
import { registerFormComponents } from '@/framework/form';
import { setFrameworkMessages } from '@/framework/shared-messages';
import { DefaultButton, PrimaryButton } from './buttons';
import { withDefaultPlaceholder, type PlaceholderKind } from './placeholder';

export { withDefaultPlaceholder, type PlaceholderKind } from './placeholder';
export { DefaultButton, PrimaryButton } from './buttons';

/**
 * The keys a schema may name. `buildComponentMap` returns a Record over this union, so a key added
 * here without a control there, or the reverse, fails the type check.
 */
export type ComponentType =
  | 'ApiCascader'
  | 'ApiSelect'
  | 'ApiTreeSelect'
  | 'AutoComplete'
  | 'Cascader'
  | 'Checkbox'
  | 'CheckboxGroup'
  | 'DatePicker'
  | 'DefaultButton'
  | 'Divider'
  | 'IconPicker'
  | 'InboundCompactInputWithRandom'
  | 'Input'
  | 'InputNumber'
  | 'InputPassword'
  | 'Mentions'
  | 'OutboundCredentialPaste'
  | 'PrimaryButton'
  | 'Radio'
  | 'RadioGroup'
  | 'RangePicker'
  | 'Rate'
  | 'RichEditor'
  | 'Select'
  | 'Space'
  | 'Switch'
  | 'Textarea'
  | 'TimePicker'
  | 'TreeSelect'
  | 'Upload';

/**
 * A function rather than a promise, because calling it is what starts the import.
 */
type Loader = () => Promise<Component>;

/**
 * Vue calls the loader when the component is first rendered and keeps the result for later
 * renders. Two `lazy` calls on one loader give two components, but the module behind them is still
 * evaluated once.
 */
const lazy = (load: Loader): Component => defineAsyncComponent(load);
/**
 * The placeholder wrapper needs the loaded control, so it is made inside the loader, once per map
 * entry and not once per render. `fixed` is handed on to it together with the kind.
 */
const wrapped = (load: Loader, kind: PlaceholderKind, fixed?: Record<string, unknown>): Component =>
  defineAsyncComponent(async () => withDefaultPlaceholder(await load(), kind, fixed));

/**
 * Loaders for the kit's controls, shared by the map entries below. Each import path is written out
 * as a literal so that the bundler can give the control a chunk of its own; a path put together at
 * run time would prevent that.
 */
const kit = {
  autoComplete: async () => (await import('ant-design-vue/es/auto-complete')).default,
  cascader: async () => (await import('ant-design-vue/es/cascader')).default,
  // The kit's own table, transfer and filter controls import these two, so they are loaded with the kit
  // already: an import of their own on first use would load nothing.
  checkbox: async () => Checkbox,
  // Also the source of RangePicker, which is a property of this default export; whichever of the
  // two is rendered first loads the module for both.
  datePicker: async () => (await import('ant-design-vue/es/date-picker')).default,
  divider: async () => (await import('ant-design-vue/es/divider')).default,
  // Async like its neighbours although Input is already imported, so that it fits `Loader`.
  // InputPassword and Textarea take their controls from it as `Password` and `TextArea`.
  input: async () => Input,
  inputNumber: async () => (await import('ant-design-vue/es/input-number')).default,
  mentions: async () => (await import('ant-design-vue/es/mentions')).default,
  radio: async () => (await import('ant-design-vue/es/radio')).default,
  rate: async () => (await import('ant-design-vue/es/rate')).default,
  select: async () => (await import('ant-design-vue/es/select')).default,
  switch: async () => (await import('ant-design-vue/es/switch')).default,
  timePicker: async () => (await import('ant-design-vue/es/time-picker')).default,
  treeSelect: async () => (await import('ant-design-vue/es/tree-select')).default,
};

/**
 * One component behind the three Api keys. What tells them apart is the `component` in their fixed
 * settings: ApiSelect, for example, loads ApiComponent first and gives it a lazy select, which
 * loads when it is rendered in turn.
 */
const apiControl = async () => (await import('@/framework/form/api-component')).ApiComponent;
/**
 * One object shared by ApiCascader and ApiTreeSelect, so a change here reaches both; ApiSelect
 * sets no field names.
 */
const OPTION_FIELDS = { label: 'label', value: 'value', children: 'children' };
/** The kit's option controls report their dropdown opening with this event. */
const VISIBLE_EVENT = 'onDropdownVisibleChange';

/**
 * Building the map imports nothing, since every entry is either a component already at hand (the
 * two buttons and Space) or an async one whose loader waits for its first render. InputPassword,
 * for example, then awaits `kit.input()`, takes `Password` from it and wraps that with the "input"
 * placeholder.
 */
function buildComponentMap(): Record<ComponentType, Component> {
  return {
    ApiCascader: wrapped(apiControl, 'select', {
      component: lazy(kit.cascader),
      fieldNames: OPTION_FIELDS,
      loadingSlot: 'suffixIcon',
      visibleEvent: VISIBLE_EVENT,
    }),
    ApiSelect: wrapped(apiControl, 'select', {
      component: lazy(kit.select),
      loadingSlot: 'suffixIcon',
      visibleEvent: VISIBLE_EVENT,
    }),
    ApiTreeSelect: wrapped(apiControl, 'select', {
      component: lazy(kit.treeSelect),
      fieldNames: OPTION_FIELDS,
      loadingSlot: 'suffixIcon',
      optionsPropName: 'treeData',
      visibleEvent: VISIBLE_EVENT,
    }),
    AutoComplete: lazy(kit.autoComplete),
    Cascader: lazy(kit.cascader),
    Checkbox: lazy(kit.checkbox),
    CheckboxGroup: lazy(async () => (await kit.checkbox()).Group),
    DatePicker: lazy(kit.datePicker),
    DefaultButton,
    Divider: lazy(kit.divider),
    IconPicker: wrapped(async () => (await import('@/framework/form/icon-picker')).IconPicker, 'select', {
      inputComponent: lazy(kit.input),
    }),
    // The text input with a "Random" button of the console's forms; it lives with the inbound pages.
    InboundCompactInputWithRandom: lazy(
      async () => (await import('@/views/admin/app/proxy/inbound/compact-input')).INBOUND_COMPACT_INPUT_WITH_RANDOM,
    ),
    Input: wrapped(kit.input, 'input'),
    InputNumber: wrapped(kit.inputNumber, 'input'),
    InputPassword: wrapped(async () => (await kit.input()).Password, 'input'),
    Mentions: wrapped(kit.mentions, 'input'),
    OutboundCredentialPaste: lazy(async () => (await import('./outbound-credential-paste')).OutboundCredentialPaste),
    PrimaryButton,
    Radio: lazy(kit.radio),
    RadioGroup: lazy(async () => (await kit.radio()).Group),
    RangePicker: lazy(async () => (await kit.datePicker()).RangePicker),
    Rate: lazy(kit.rate),
    RichEditor: wrapped(async () => (await import('@/framework/form/rich-editor')).RichEditor, 'input'),
    Select: wrapped(kit.select, 'select'),
    // Already part of every form (its action buttons).
    Space,
    Switch: lazy(kit.switch),
    Textarea: wrapped(async () => (await kit.input()).TextArea, 'input'),
    TimePicker: lazy(kit.timePicker),
    TreeSelect: wrapped(kit.treeSelect, 'select'),
    Upload: lazy(async () => (await import('./preview-upload')).withPreviewUpload()),
  };
}

/** Registers the component map with the form framework and words the framework's notices. */
export async function initComponentAdapter(): Promise<void> {
  // Nothing is awaited here, so the returned promise says that the map is registered, not that a
  // control has loaded; a failing import shows up only when its control is rendered.
  registerFormComponents(buildComponentMap());
  setFrameworkMessages({
    // The framework's second argument becomes the notice's description, under the title.
    copyPreferencesSuccess: (title, content) =>
      notify('success', { title, description: content, placement: 'bottomRight' }),
  });
}
