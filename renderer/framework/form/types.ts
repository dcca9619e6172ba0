import type { Component, VNodeChild } from 'vue';
import type { FormApi } from './form-api';

export type FormValues = Record<string, any>;

export interface RuleContext {
  fieldName: string;
  /** The field's label text, as shown. */
  label: string;
  values: FormValues;
}

/** Passes with true; fails with the message to show. */
export type FieldValidator = (value: unknown, context: RuleContext) => true | string | Promise<true | string>;

/** A named rule (registered with `setFormConfig`), a validator, or a list of them checked in order. */
export type FieldRules = string | FieldValidator | readonly (string | FieldValidator)[] | null | undefined;

type Computed<T> = (values: FormValues, api: FormApi<any>) => T;

export interface FormDependencies {
  /** The fields whose changes re-run `trigger`; the other functions follow every value they read. */
  triggerFields: readonly string[];
  /** False removes the field: it is neither drawn, validated nor handed out (its value waits for its return). */
  if?: Computed<boolean>;
  /** False hides the field: it keeps its value and is handed out, but is not validated. */
  show?: Computed<boolean>;
  disabled?: Computed<boolean>;
  required?: Computed<boolean>;
  rules?: Computed<FieldRules>;
  componentProps?: Computed<Record<string, unknown>>;
  /** Called when one of `triggerFields` changes. */
  trigger?: Computed<void>;
}

export interface FormColProps {
  /** Columns out of 24. */
  span?: number;
}

export interface FormSchema<C extends string = string> {
  /** The value's name; a dotted name ("meta.title") nests the value in what the form hands out. */
  fieldName: string;
  /** A key of the component registry, or a component. */
  component: C | Component;
  componentProps?: Record<string, unknown> | Computed<Record<string, unknown>>;
  label?: string | (() => string);
  rules?: FieldRules;
  defaultValue?: unknown;
  dependencies?: FormDependencies;
  help?: string | (() => string);
  colProps?: FormColProps;
  formItemClass?: string;
  hideLabel?: boolean;
  disabled?: boolean;
  /** The control's property that carries the value; the registry's default otherwise. */
  modelPropName?: string;
  /** Slots handed to the control. */
  renderComponentContent?: Computed<Record<string, () => VNodeChild>>;
}

export interface FormActionButton {
  show?: boolean;
  /** Button text, or a function of the current language's text; the framework's own text otherwise. */
  content?: string | (() => string);
}

export interface FormCommonConfig {
  componentProps?: Record<string, unknown>;
  colProps?: FormColProps;
  formItemClass?: string;
  hideLabel?: boolean;
  disabled?: boolean;
  /** Label width in pixels for the horizontal layout. */
  labelWidth?: number;
}

/**
 * Date ranges handed out as two keys: [range field, [start key, end key],
 * format]. The format is a date pattern in the UI's time zone ("YYYY-MM-DD"
 * when left out), a function of the end's value and its key, or null (as it is).
 */
export type FieldMappingTime = readonly (readonly [
  field: string,
  keys: readonly [start: string, end: string],
  format?: string | ((value: unknown, key: string) => unknown) | null,
])[];

export interface FormOptions<C extends string = string> {
  schema?: FormSchema<C>[];
  layout?: 'horizontal' | 'vertical' | 'inline';
  commonConfig?: FormCommonConfig;
  wrapperClass?: string;
  showDefaultActions?: boolean;
  submitButtonOptions?: FormActionButton;
  resetButtonOptions?: FormActionButton;
  actionWrapperClass?: string;
  /** The actions share the last row of the fields instead of a row of their own. */
  actionsInline?: boolean;
  submitOnEnter?: boolean;
  /** Submits (validated) 300 ms after the last change of any value. */
  submitOnChange?: boolean;
  fieldMappingTime?: FieldMappingTime;
  handleSubmit?: (values: FormValues) => unknown;
  handleReset?: (values: FormValues) => unknown;
  handleValuesChange?: (values: FormValues, fieldsChanged: string[]) => void;
}

export interface ValidationResult {
  valid: boolean;
  /** Field name to message, for the failing fields. */
  errors: Record<string, string>;
  values: FormValues;
}
