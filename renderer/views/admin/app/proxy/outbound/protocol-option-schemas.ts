/**
 * The option fields of each outbound protocol, on the outbound drawer's six
 * columns (full: six, half: three, third: two). Every upstream protocol opens
 * with the divider, the upstream server and its port. Passwords are masked
 * with a reveal toggle.
 */
import { DEFAULT_TLS_SERVER_NAME } from '@shared/sing-box/agent-singbox';
import type { AppFormSchema } from '@/adapter/form';
import { $t } from '@/locales';
import type { ParsedClientMyipPaste } from '@/utils/client-myip-paste';
import { randomTcpKeyForProtocol } from '@/utils/random-identifiers';
import {
  DEFAULT_SHADOWSOCKS_METHOD,
  dividerField,
  randomInputField,
  realityKeyAndShortIdFields,
  secretField,
  switchField,
  textField,
  valueSelectField,
  VLESS_FLOW_VISION,
  whileReality,
  wholeNumberField,
} from '../protocol-option-fields';
import { hysteria2TuningFields } from '../hysteria2-option-fields';
import { OPT_SERVER, OPT_SERVER_PORT } from './protocol-option-codec';

/** What the outbound drawer hands to the field lists; a missing hook makes its control do nothing. */
export interface OutboundProtocolOptionsHooks {
  /** Called by the REALITY key button. */
  onGenerateRealityKeys?: () => unknown;
  /** Given the credential the quick-paste box read; the drawer fills the fields. */
  onCredentialPaste?: (parsed: ParsedClientMyipPaste) => unknown;
  /** Changed by the drawer at each opening; the quick-paste box empties itself when it changes. Read at each drawing. */
  readonly credentialPasteSession?: number;
}

const FULL = 'col-span-full';
const HALF = 'col-span-3';
const THIRD = 'col-span-2';

const divider = () => dividerField('_optDivider', 'page.app.outboundOptionsSection');

/** The divider, then the upstream server and port, both required. */
export function commonServerSchema(width: string = HALF): AppFormSchema[] {
  return [
    divider(),
    textField(OPT_SERVER, 'page.app.outboundOptServer', {
      width,
      defaultValue: '',
      rules: 'required',
      help: 'page.app.outboundOptServerHelp',
    }),
    wholeNumberField(
      OPT_SERVER_PORT,
      'page.app.outboundOptServerPort',
      { min: 1, max: 65535 },
      { width, defaultValue: 443, rules: 'required' },
    ),
  ];
}

export function localOptionsSchema(): AppFormSchema[] {
  return [
    dividerField('_optDivider', 'page.app.outboundLocalOptionsSection'),
    {
      fieldName: '_optLocalHelp',
      component: 'Input',
      hideLabel: true,
      formItemClass: FULL,
      componentProps: () => ({ disabled: true, bordered: false, placeholder: $t('page.app.outboundLocalOptionsHelp') }),
    },
  ];
}

/** Shared by "socks" and "http". */
export function socksOptionsSchema(hooks: OutboundProtocolOptionsHooks = {}): AppFormSchema[] {
  return [
    ...commonServerSchema(THIRD),
    {
      fieldName: 'opt_supportsUdpDns',
      label: () => $t('page.app.outboundOptSocksSupportsUdpDns'),
      help: () => $t('page.app.outboundOptSocksSupportsUdpDnsHelp'),
      component: 'RadioGroup',
      formItemClass: THIRD,
      defaultValue: true,
      componentProps: () => ({
        optionType: 'button',
        buttonStyle: 'solid',
        options: [
          { label: $t('common.yes'), value: true },
          { label: $t('common.no'), value: false },
        ],
      }),
    },
    textField('opt_username', 'page.app.outboundOptSocksUsername', {
      width: HALF,
      defaultValue: '',
      rules: 'required',
    }),
    secretField('opt_password', 'page.app.outboundOptSocksPassword', {
      width: HALF,
      defaultValue: '',
      rules: 'required',
    }),
    {
      fieldName: '_optCredentialPaste',
      component: 'OutboundCredentialPaste',
      hideLabel: true,
      formItemClass: FULL,
      componentProps: () => ({
        onApply: (parsed: ParsedClientMyipPaste) => hooks.onCredentialPaste?.(parsed),
        session: hooks.credentialPasteSession,
      }),
    },
  ];
}

export function vlessOptionsSchema(hooks: OutboundProtocolOptionsHooks = {}): AppFormSchema[] {
  const realityOn = whileReality(true);
  return [
    ...commonServerSchema(),
    randomInputField('opt_uuid', 'page.app.outboundOptUuid', () => randomTcpKeyForProtocol('vless'), {
      width: FULL,
      defaultValue: '',
      rules: 'required',
    }),
    valueSelectField('opt_flow', 'page.app.outboundOptFlow', [VLESS_FLOW_VISION], false, {
      width: THIRD,
      defaultValue: VLESS_FLOW_VISION,
    }),
    textField('opt_packetEncoding', 'page.app.outboundOptPacketEncoding', { width: THIRD, defaultValue: 'xudp' }),
    switchField('opt_realityEnabled', 'page.app.outboundOptRealityEnabled', {
      width: THIRD,
      defaultValue: false,
      help: 'page.app.outboundOptRealityEnabledHelp',
    }),
    textField('opt_tlsServerName', 'page.app.outboundOptTlsServerName', {
      width: THIRD,
      defaultValue: DEFAULT_TLS_SERVER_NAME,
    }),
    textField('opt_realityPublicKey', 'page.app.outboundOptRealityPublicKey', {
      width: THIRD,
      defaultValue: '',
      rules: 'required',
      dependencies: realityOn,
    }),
    ...realityKeyAndShortIdFields(THIRD, () => hooks.onGenerateRealityKeys?.()),
    switchField('opt_tlsInsecure', 'page.app.outboundOptTlsInsecure', {
      width: THIRD,
      defaultValue: false,
      help: 'page.app.outboundOptTlsInsecureHelp',
      dependencies: whileReality(false),
    }),
  ];
}

export function hysteria2OptionsSchema(): AppFormSchema[] {
  return [
    ...commonServerSchema(),
    randomInputField('opt_password', 'page.app.outboundOptHy2Password', () => randomTcpKeyForProtocol('hysteria2'), {
      width: FULL,
      defaultValue: '',
      rules: 'required',
      secret: true,
    }),
    ...hysteria2TuningFields(THIRD),
    textField('opt_tlsServerName', 'page.app.outboundOptTlsServerName', { width: FULL, defaultValue: '' }),
  ];
}

export function shadowsocksOptionsSchema(): AppFormSchema[] {
  return [
    ...commonServerSchema(),
    textField('opt_ssMethod', 'page.app.inboundOptSsMethod', {
      width: THIRD,
      defaultValue: DEFAULT_SHADOWSOCKS_METHOD,
      rules: 'required',
    }),
    secretField('opt_ssPassword', 'page.app.outboundOptSsPassword', {
      width: THIRD,
      defaultValue: '',
      rules: 'required',
    }),
  ];
}
