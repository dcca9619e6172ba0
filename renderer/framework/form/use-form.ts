import type { Component } from 'vue';
import { FormApi } from './form-api';
import { createFormView } from './form-view';
import type { FormOptions } from './types';

/** A schema-driven form: the component to place and the handle that drives it. */
export function useForm<C extends string = string>(options: FormOptions<C> = {}): readonly [Component, FormApi<C>] {
  const api = new FormApi<C>(options);
  return [createFormView(api), api] as const;
}
