/**
 * What the inbound and outbound option registries share: the "opt_" naming
 * of option fields, the field kinds they describe for the schema-driven form,
 * and how builders and parsers read values.
 */
import { readNumber, readTrimmedText } from '@shared/json/read-value';
import { REALITY_SHORT_ID } from '@shared/sing-box/agent-singbox';
import { randomRealityShortId } from '@shared/sing-box/reality-keypair-validation';
import { isVlessRealityEnabledFromForm, OPT_REALITY_ENABLED } from '@shared/sing-box/vless-tls';
import { wholeNumberRule, type AppFormSchema } from '@/adapter/form';
import type { FieldRules, FormValues } from '@/framework/form';
import { $t } from '@/locales';
import { INBOUND_COMPACT_INPUT_WITH_RANDOM } from './inbound/compact-input';

/** Every option field's name begins with this; the registries build the stored options from these fields. */
export const OPT_FIELD_PREFIX = 'opt_';
/** Entries that only show something (a divider, a button) begin with this and hold no value. */
export const OPT_DISPLAY_PREFIX = '_opt';

export const DEFAULT_SHADOWSOCKS_METHOD = '2022-blake3-aes-128-gcm';
export const VLESS_FLOW_VISION = 'xtls-rprx-vision';

/** Option field values by field name. */
export type OptionFormValues = Record<string, unknown>;
/** A stored `options` object. */
export type StoredOptions = Record<string, unknown>;

/** A form value as trimmed text; a missing value is an empty text. */
export const optText = (values: FormValues, name: string): string => readTrimmedText(values[name]);
/** A form value as a number; a missing or non-numeric one counts as 0. */
export function optNumber(values: FormValues, name: string): number {
  const n = readNumber(values[name]);
  return Number.isNaN(n) ? 0 : n;
}
/** A stored value as text, or an empty text when missing. */
export const storedText = (value: unknown): string => (value == null ? '' : String(value));
/** A stored value as a number, or 0 when it is none. */
export function storedNumber(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/** Shown while the REALITY switch is on, or while it is off. */
export const whileReality = (on: boolean) => ({
  triggerFields: [OPT_REALITY_ENABLED],
  show: (values: FormValues) => isVlessRealityEnabledFromForm(values) === on,
});

const FULL_WIDTH_STYLE = { style: { width: '100%' } };
const translated = (key: string | undefined) => (key ? () => $t(key) : undefined);

interface FieldSettings {
  /** The column span class of the drawer's layout. */
  width: string;
  defaultValue?: unknown;
  rules?: FieldRules;
  help?: string;
  dependencies?: AppFormSchema['dependencies'];
}

function field(
  fieldName: string,
  labelKey: string,
  component: AppFormSchema['component'],
  settings: FieldSettings,
  componentProps?: AppFormSchema['componentProps'],
): AppFormSchema {
  const out: AppFormSchema = {
    fieldName,
    label: translated(labelKey),
    component,
    formItemClass: settings.width,
  };
  if (componentProps) out.componentProps = componentProps;
  if (settings.defaultValue !== undefined) out.defaultValue = settings.defaultValue;
  if (settings.rules) out.rules = settings.rules;
  if (settings.help) out.help = translated(settings.help);
  if (settings.dependencies) out.dependencies = settings.dependencies;
  return out;
}

export const dividerField = (fieldName: string, titleKey: string): AppFormSchema => ({
  fieldName,
  component: 'Divider',
  hideLabel: true,
  formItemClass: 'col-span-full',
  componentProps: { orientation: 'left', style: { margin: '4px 0 0' } },
  renderComponentContent: () => ({ default: () => $t(titleKey) }),
});

export const textField = (name: string, labelKey: string, settings: FieldSettings): AppFormSchema =>
  field(name, labelKey, 'Input', settings);

/** A masked input with a reveal toggle; the browser is asked not to offer saved passwords. */
export const secretField = (name: string, labelKey: string, settings: FieldSettings): AppFormSchema =>
  field(name, labelKey, 'InputPassword', settings, { autocomplete: 'new-password' });

/**
 * A number input without a range of its own (it would clamp or round what is
 * typed); the range is a rule, so a value outside it is refused with a message.
 */
export function wholeNumberField(
  name: string,
  labelKey: string,
  range: { min: number; max?: number },
  settings: FieldSettings,
): AppFormSchema {
  const rangeRule = wholeNumberRule(range.min, range.max);
  const given = settings.rules === undefined || settings.rules === null ? [] : [settings.rules].flat();
  return field(name, labelKey, 'InputNumber', { ...settings, rules: [...given, rangeRule] }, FULL_WIDTH_STYLE);
}

/** The text input with a "Random" button; `secret` masks it. */
export const randomInputField = (
  name: string,
  labelKey: string,
  random: () => string,
  settings: FieldSettings & { secret?: boolean },
): AppFormSchema =>
  field(name, labelKey, INBOUND_COMPACT_INPUT_WITH_RANDOM, settings, {
    random,
    ...(settings.secret ? { secret: true } : {}),
  });

/** A select whose options are shown as their values. */
export const valueSelectField = (
  name: string,
  labelKey: string,
  values: readonly string[],
  allowClear: boolean,
  settings: FieldSettings,
): AppFormSchema =>
  field(name, labelKey, 'Select', settings, {
    ...FULL_WIDTH_STYLE,
    allowClear,
    options: values.map((value) => ({ label: value, value })),
  });

export const switchField = (name: string, labelKey: string, settings: FieldSettings): AppFormSchema =>
  field(name, labelKey, 'Switch', settings);

/** A button across the row that calls `onClick`; it holds no value. */
const actionButtonField = (
  fieldName: string,
  textKey: string,
  onClick: () => unknown,
  dependencies?: AppFormSchema['dependencies'],
): AppFormSchema => ({
  fieldName,
  component: 'DefaultButton',
  hideLabel: true,
  formItemClass: 'col-span-full',
  componentProps: { onClick: () => void onClick() },
  renderComponentContent: () => ({ default: () => $t(textKey) }),
  ...(dependencies ? { dependencies } : {}),
});

/** The REALITY key button (it calls `onGenerate`) and the short id with its Random button, shown while REALITY is on. */
export function realityKeyAndShortIdFields(shortIdWidth: string, onGenerate: () => unknown): AppFormSchema[] {
  const realityOn = whileReality(true);
  return [
    actionButtonField('_optGenRealityKeys', 'page.app.inboundOptGenerateRealityKeys', onGenerate, realityOn),
    randomInputField('opt_shortId', 'page.app.inboundOptShortId', () => randomRealityShortId(), {
      width: shortIdWidth,
      defaultValue: REALITY_SHORT_ID,
      dependencies: realityOn,
    }),
  ];
}
