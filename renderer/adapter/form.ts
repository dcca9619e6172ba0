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
