/** The handle of one schema-driven form: its values, validation, state and schema. */
import { reactive, shallowReactive, toRaw } from 'vue';
import { applyTimeMappings } from './field-mapping';
import { getNamedRule, isRequiredRule } from './registry';
import { flattenAlongFields, isPlainRecord, readPath, writePath } from './value-paths';
import type { FieldRules, FieldValidator, FormOptions, FormSchema, FormValues, ValidationResult } from './types';

export interface FormState<C extends string = string>
  extends Required<Pick<FormOptions<C>, 'schema'>>, Omit<FormOptions<C>, 'schema'> {
  /** While locked every control is disabled and the actions are busy. */
  locked: boolean;
}

function clone<T>(value: T): T {
  const raw = toRaw(value);
  if (Array.isArray(raw)) return raw.map((item) => clone(item)) as T;
  if (raw && typeof raw === 'object' && Object.getPrototypeOf(raw) === Object.prototype) {
    return Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, clone(v)])) as T;
  }
  return raw;
}

const labelOf = (schema: FormSchema): string =>
  typeof schema.label === 'function' ? schema.label() : (schema.label ?? '');

function listRules(rules: FieldRules): (string | FieldValidator)[] {
  if (rules === null || rules === undefined) return [];
  return Array.isArray(rules) ? [...rules] : [rules as string | FieldValidator];
}

/** Merges a patch of a field into it: records merge key by key, anything else (functions, lists) is replaced. */
function mergeField<T>(base: T, patch: Partial<T>): T {
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(patch)) {
    const below = out[key];
    out[key] = isPlainRecord(below) && isPlainRecord(value) ? mergeField(below, value) : value;
  }
  return out as T;
}

/** The handle of one form: its values, validation, state and schema. */
export class FormApi<C extends string = string> {
  readonly state: FormState<C>;
  /** Each field's value under its name as written (dotted names too), and values given beside the fields. */
  readonly values: FormValues = reactive({});
  readonly errors: Record<string, string> = reactive({});
  /** Mounted controls by field name, for reaching their own methods. */
  readonly fieldRefs = shallowReactive<Record<string, unknown>>({});
  /** The check of each field that runs last; an earlier one that ends later is overtaken. */
  private readonly latestChecks = new Map<string, Promise<string | undefined>>();

  constructor(options: FormOptions<C> = {}) {
    this.state = reactive({
      showDefaultActions: true,
      ...options,
      schema: options.schema ?? [],
      locked: false,
    }) as FormState<C>;
    this.resetValues();
  }

  private defaults(): FormValues {
    const out: FormValues = {};
    for (const field of this.state.schema)
      if (field.defaultValue !== undefined) out[field.fieldName] = clone(field.defaultValue);
    return out;
  }

  private resetValues(): void {
    for (const key of Object.keys(this.values)) delete this.values[key];
    Object.assign(this.values, this.defaults());
  }

  private schemaOf(name: string): FormSchema<C> | undefined {
    return this.state.schema.find((s) => s.fieldName === name);
  }

  /** Whether the field takes part in the form now (its `if` dependency). */
  isFieldActive(schema: FormSchema<C>): boolean {
    return schema.dependencies?.if ? schema.dependencies.if(this.values, this) !== false : true;
  }

  /** Whether the field is shown now (its `show` dependency); a hidden field keeps its value. */
  isFieldShown(schema: FormSchema<C>): boolean {
    return schema.dependencies?.show ? schema.dependencies.show(this.values, this) !== false : true;
  }

  /** The field's rules now, with the required rule added when its `required` dependency says so. */
  rulesOf(schema: FormSchema<C>): (string | FieldValidator)[] {
    const deps = schema.dependencies;
    const rules = listRules(deps?.rules ? deps.rules(this.values, this) : schema.rules);
    if (deps?.required?.(this.values, this) && !rules.some((r) => typeof r === 'string' && isRequiredRule(r))) {
      rules.unshift('required');
    }
    return rules;
  }

  isFieldRequired(schema: FormSchema<C>): boolean {
    return this.rulesOf(schema).some((r) => typeof r === 'string' && isRequiredRule(r));
  }

  /**
   * A plain copy of the values: dotted names nested, the fields that `if`
   * removes left out (hidden ones stay), and each time mapping applied.
   */
  getValues<T extends FormValues = FormValues>(): T {
    const out: FormValues = {};
    for (const [name, value] of Object.entries(this.values)) {
      const schema = this.schemaOf(name);
      if (schema && !this.isFieldActive(schema)) continue;
      writePath(out, name, clone(value));
    }
    applyTimeMappings(out, this.state.fieldMappingTime);
    return out as T;
  }

  /**
   * Sets values, never validating; null and missing values are skipped. A
   * field's value is read under its name or at its dotted path. With
   * `filterFields` (default) only the form's fields are taken; without, every
   * given value is.
   */
  setValues(patch: FormValues, filterFields = true): void {
    const fields = this.state.schema.map((s) => s.fieldName);
    for (const name of fields) {
      const value = readPath(patch, name);
      if (value !== undefined && value !== null) this.values[name] = value;
    }
    if (filterFields) return;
    for (const [name, value] of flattenAlongFields(patch, fields)) {
      if (value !== undefined && value !== null && !fields.includes(name)) this.values[name] = value;
    }
  }

  /** Sets one field's value; with `validate` its rules run at once. */
  async setFieldValue(name: string, value: unknown, validate = false): Promise<void> {
    this.values[name] = value;
    if (validate) await this.validateField(name);
  }

  /**
   * Checks one field by its rules; a removed or hidden field passes and loses
   * its message. A check that a newer one of the same field overtook (a rule
   * that asks the back end while the user types) leaves the message to the
   * newer one and answers what the newer one finds.
   */
  validateField(name: string): Promise<string | undefined> {
    const run = this.checkField(name).then((message) => {
      if (this.latestChecks.get(name) !== run) return this.latestChecks.get(name)!;
      if (message === undefined) delete this.errors[name];
      else this.errors[name] = message;
      return message;
    });
    this.latestChecks.set(name, run);
    return run;
  }

  /** The first failing rule's message, or undefined when the field passes. */
  private async checkField(name: string): Promise<string | undefined> {
    const schema = this.schemaOf(name);
    if (!schema || !this.isFieldActive(schema) || !this.isFieldShown(schema)) return undefined;
    const context = { fieldName: name, label: labelOf(schema), values: this.values };
    for (const rule of this.rulesOf(schema)) {
      const check = typeof rule === 'string' ? getNamedRule(rule) : rule;
      if (!check) {
        console.warn(`[form] unknown rule "${String(rule)}" on field ${name}`);
        continue;
      }
      const result = await check(this.values[name], context);
      if (result !== true) return result;
    }
    return undefined;
  }

  async validate(): Promise<ValidationResult> {
    const errors: Record<string, string> = {};
    for (const schema of this.state.schema) {
      const message = await this.validateField(schema.fieldName);
      if (message !== undefined) errors[schema.fieldName] = message;
    }
    return { valid: Object.keys(errors).length === 0, errors, values: this.getValues() };
  }

  resetValidate(): void {
    this.latestChecks.clear();
    for (const key of Object.keys(this.errors)) delete this.errors[key];
  }

  /** Values back to the schema's defaults, messages cleared; then the form's reset handler. */
  async resetForm(): Promise<void> {
    this.resetValues();
    this.resetValidate();
    await this.state.handleReset?.(this.getValues());
  }

  /** Validates and hands the values to the submit handler; resolves with the values, or undefined when invalid. */
  async submitForm(): Promise<FormValues | undefined> {
    const result = await this.validate();
    if (!result.valid) return undefined;
    await this.state.handleSubmit?.(result.values);
    return result.values;
  }

  setState(patch: Partial<FormState<C>> | ((state: FormState<C>) => Partial<FormState<C>>)): void {
    Object.assign(this.state, typeof patch === 'function' ? patch(this.state) : patch);
  }

  /** Merges partial fields into the schema, matched by field name (records such as `componentProps` merge too). */
  updateSchema(patches: (Partial<FormSchema<C>> & { fieldName: string })[]): void {
    this.state.schema = this.state.schema.map((s) => {
      const patch = patches.find((p) => p.fieldName === s.fieldName);
      return patch ? mergeField(s, patch) : s;
    });
  }

  /** Disables the form while something (a save) runs; `lock(false)` releases it. */
  lock(locked = true): this {
    this.state.locked = locked;
    return this;
  }

  unlock(): this {
    return this.lock(false);
  }

  getFieldComponentRef<T = unknown>(name: string): T | undefined {
    return this.fieldRefs[name] as T | undefined;
  }
}
