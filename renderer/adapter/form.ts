/**
 * The application's side of the form framework: value properties, the named
 * rules "required" and "selectRequired", and `useAppForm`, the form hook with
 * this application's component keys.
 */
import { setFormConfig, useForm, type FieldValidator, type FormOptions, type FormSchema } from '@/framework/form';
import { $t } from '@/locales';
import type { ComponentType } from './component';

/** Fails for an absent value, null, and an empty text or list; numbers and booleans pass. */
export const required: FieldValidator = (value, { label }) => {
  const empty =
    value === undefined ||
    value === null ||
    ((typeof value === 'string' || Array.isArray(value)) && value.length === 0);
  return empty ? $t('ui.formRules.required', [label]) : true;
};

/** Fails only for an absent value or null (an empty text or list is a choice). */
export const selectRequired: FieldValidator = (value, { label }) =>
  value === undefined || value === null ? $t('ui.formRules.selectRequired', [label]) : true;

/**
 * A whole number from `min` to `max` (no upper bound without `max`), for
 * number inputs that carry no range of their own: the kit's input would clamp
 * or round a typed value when the field is left, and a form would save a value
 * nobody typed. An empty field passes (a "required" rule refuses it).
 */
export function wholeNumberRule(min: number, max?: number): FieldValidator {
  return (value, { label }) => {
    if (value === undefined || value === null || value === '') return true;
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
    if (Number.isInteger(n) && n >= min && (max === undefined || n <= max)) return true;
    return max === undefined
      ? $t('ui.formRules.wholeNumberMin', [label, min])
      : $t('ui.formRules.wholeNumberRange', [label, min, max]);
  };
}

/**
 * A number from `min` to `max` with at most `decimals` decimals, for the
 * same number inputs without a range or precision of their own. An empty
 * field passes.
 */
export function decimalRule(min: number, max: number, decimals: number): FieldValidator {
  return (value, { label }) => {
    if (value === undefined || value === null || value === '') return true;
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
    const scaled = n * 10 ** decimals;
    if (Number.isFinite(n) && n >= min && n <= max && Math.abs(scaled - Math.round(scaled)) < 1e-6) return true;
    return $t('ui.formRules.decimalRange', [label, min, max, decimals]);
  };
}

export async function initFormSetup(): Promise<void> {
  setFormConfig({
    modelPropNameMap: {
      Checkbox: 'checked',
      Radio: 'checked',
      Switch: 'checked',
      Upload: 'fileList',
      // The rich-text editor carries its HTML as its model value.
      RichEditor: 'modelValue',
    },
    rules: { required, selectRequired },
    requiredRuleNames: ['required', 'selectRequired'],
  });
}

export type AppFormSchema = FormSchema<ComponentType>;
export type AppFormOptions = FormOptions<ComponentType>;

/** The form hook of every page; call after `initComponentAdapter` and `initFormSetup`. */
export const useAppForm = (options: AppFormOptions = {}) => useForm<ComponentType>(options);

export type { FormApi as AppFormApi } from '@/framework/form';
