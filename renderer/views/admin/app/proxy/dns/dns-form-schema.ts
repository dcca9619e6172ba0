/**
 * The DNS line drawer's fields: the line's own fields, the inbound option
 * registry's fields of its protocol (a VLESS line needs its user id), then
 * status and remark.
 */
import { wholeNumberRule, type AppFormSchema } from '@/adapter/form';
import { $t } from '@/locales';
import { freezeInboundFormSchema, INBOUND_COMPACT_INPUT_WITH_RANDOM } from '../inbound/compact-input';
import {
  getProtocolOptionsDefaults,
  getProtocolOptionsSchema,
  type InboundProtocolOptionsHooks,
} from '../inbound/protocol-options';
import { defaultDnsFormValues, dnsProtocolOptions, dnsStatusOptions, randomDnsTag } from './dns-grid';

/**
 * Builds the field list of the DNS line drawer for one protocol at a time. The fixed fields
 * surround the option fields that the inbound registry gives for that protocol, and the hooks are
 * handed on to the registry as well. A change of the protocol select is merely reported through
 * the hook; the list already built keeps its old option fields, so the caller has to build it
 * again with the new protocol. The values of a new line join the line's own defaults with the
 * VLESS option defaults, matching the protocol such a line starts with.
 */
export interface DnsFormHooks extends InboundProtocolOptionsHooks {
  /** The protocol select changed ("vless" when cleared). */
  onProtocolChange?: (protocol: string) => void;
}

/**
 * Returns a function, so the text is looked up when the field is drawn and not when the list is
 * built.
 */
const label = (key: string) => () => $t(`page.app.${key}`);
const FULL = 'col-span-full';
const FULL_WIDTH = { style: { width: '100%' } };

/**
 * Spaces and capitals are ignored, so a stored " VLESS " still gets the required user id.
 */
const isVless = (protocol: string) => protocol.trim().toLowerCase() === 'vless';

/** The registry's option fields of the protocol; for VLESS the user id is required. */
export function dnsProtocolOptionsSchema(protocol: string, hooks: InboundProtocolOptionsHooks = {}): AppFormSchema[] {
  const fields = getProtocolOptionsSchema(protocol, hooks);
  if (!isVless(protocol)) return fields;
  // The field is copied before its rule is set, so the registry's own object stays unchanged. The
  // new rule replaces whatever rules the field had; fields under other names pass through as they
  // are.
  return fields.map((field) => (field.fieldName === 'opt_uuid' ? { ...field, rules: 'required' } : field));
}

/** The values of a new line with the VLESS option defaults. */
export const newDnsFormValues = (): Record<string, unknown> => ({
  ...defaultDnsFormValues(),
  ...getProtocolOptionsDefaults('vless'),
});

/**
 * The protocol decides just the option fields in the middle. The select starts at "vless" by its
 * own default, so the caller's values must set it when building for another protocol.
 */
export function buildDnsFullFormSchema(protocol: string, hooks: DnsFormHooks = {}): AppFormSchema[] {
  return freezeInboundFormSchema([
    { fieldName: 'name', component: 'Input', label: label('dnsName'), formItemClass: FULL, rules: 'required' },
    { fieldName: 'ip', component: 'Input', label: label('dnsIp'), help: label('dnsIpHelp'), rules: 'required' },
    {
      fieldName: 'connectPort',
      component: 'InputNumber',
      label: label('dnsConnectPort'),
      help: label('dnsConnectPortHelp'),
      componentProps: { ...FULL_WIDTH, min: 0, max: 65535, precision: 0 },
      defaultValue: 0,
      rules: wholeNumberRule(0, 65535),
    },
    {
      fieldName: 'tag',
      component: INBOUND_COMPACT_INPUT_WITH_RANDOM,
      label: label('dnsTag'),
      componentProps: { random: () => randomDnsTag() },
      rules: 'required',
    },
    { fieldName: 'listen', component: 'Input', label: label('dnsListen'), defaultValue: '0.0.0.0' },
    {
      fieldName: 'listenPort',
      component: 'InputNumber',
      label: label('dnsListenPort'),
      componentProps: { ...FULL_WIDTH, min: 1, max: 65535, precision: 0 },
      defaultValue: 8443,
      rules: ['required', wholeNumberRule(1, 65535)],
    },
    {
      fieldName: 'protocol',
      component: 'Select',
      label: label('dnsProtocol'),
      formItemClass: FULL,
      // A function, so that the option labels are read again in the current language.
      componentProps: () => ({
        ...FULL_WIDTH,
        options: dnsProtocolOptions(),
        // A cleared select gives null, undefined or an empty string; each is reported as "vless",
        // so the listener gets a protocol it can build fields for.
        onChange: (value: unknown) => hooks.onProtocolChange?.(value == null || value === '' ? 'vless' : String(value)),
      }),
      defaultValue: 'vless',
      rules: 'required',
    },
    ...dnsProtocolOptionsSchema(protocol, hooks),
    {
      fieldName: 'status',
      component: 'Select',
      label: label('vpsStatus'),
      help: label('dnsStatusSingletonHelp'),
      componentProps: () => ({ ...FULL_WIDTH, options: dnsStatusOptions() }),
      defaultValue: 1,
    },
    {
      fieldName: 'remark',
      component: 'Textarea',
      label: label('dnsRemark'),
      formItemClass: FULL,
      componentProps: { autoSize: { minRows: 2, maxRows: 4 } },
    },
  ]);
}
