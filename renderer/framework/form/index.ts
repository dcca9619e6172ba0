export { FormApi, type FormState } from './form-api';
export { registerFormComponents, setFormConfig, type FormConfig } from './registry';
export { useForm } from './use-form';
export type * from './types';
