/**
 * What the application tells the form framework once at start: which control
 * each component key stands for, under which property each control carries its
 * value, and the named rules that schemas can select by name.
 */
import type { Component } from 'vue';
import type { FieldValidator } from './types';

interface FormRegistry {
  components: Record<string, Component>;
  modelPropNameMap: Record<string, string>;
  rules: Record<string, FieldValidator>;
  /** Rule names that mark a field as required. */
  requiredRules: Set<string>;
}

const registry: FormRegistry = { components: {}, modelPropNameMap: {}, rules: {}, requiredRules: new Set() };

export function registerFormComponents(components: Record<string, Component>): void {
  registry.components = { ...components };
}

export interface FormConfig {
  /** Component key to value property; "value" for keys not listed. */
  modelPropNameMap?: Record<string, string>;
  rules?: Record<string, FieldValidator>;
  /** Which of the rules make a field required (its label gets the required mark). */
  requiredRuleNames?: readonly string[];
}

export function setFormConfig(config: FormConfig): void {
  if (config.modelPropNameMap) registry.modelPropNameMap = { ...config.modelPropNameMap };
  if (config.rules) registry.rules = { ...registry.rules, ...config.rules };
  if (config.requiredRuleNames) registry.requiredRules = new Set(config.requiredRuleNames);
}

export const getFormComponent = (key: string): Component | undefined => registry.components[key];
export const getModelPropName = (key: string): string => registry.modelPropNameMap[key] ?? 'value';
export const getNamedRule = (name: string): FieldValidator | undefined => registry.rules[name];
export const isRequiredRule = (name: string): boolean => registry.requiredRules.has(name);
