/**
 * The option fields of each inbound protocol, in the drawers' three-column
 * layout, each list opened by the options divider. Passwords and the REALITY
 * private key are masked with a reveal toggle.
 */
import { DEFAULT_TLS_SERVER_NAME } from '@shared/sing-box/agent-singbox';
import type { AppFormSchema } from '@/adapter/form';
import { randomTcpKeyForProtocol, randomTcpLabel } from '@/utils/random-identifiers';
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

/** What the drawers hand to the field lists. */
export interface InboundProtocolOptionsHooks {
  /** Called by the REALITY key button; the drawer writes the new pair into the two key fields. */
  onGenerateRealityKeys?: () => unknown;
}

/**
 * Widths in the three-column grid: a whole row, or one column of it.
 */
const FULL = 'col-span-full';
const ONE = 'col-span-1';

/**
 * A function, so that each list gets a divider object of its own. The name starts with `_opt` and
 * not `opt_`, which keeps it out of the fields that carry a value.
 */
const divider = () => dividerField('_optDivider', 'page.app.inboundOptionsSection');

/**
 * The order of the `opt_` fields is more than layout: a test expects the protocol's defaults to
 * name the same fields in the same order, so moving one here means moving it there.
 */
export function vlessOptionsSchema(hooks: InboundProtocolOptionsHooks = {}): AppFormSchema[] {
  // One condition shared by all fields that make sense with REALITY only. It also lifts their
  // required rule while REALITY is off, so empty keys do not block the save.
  const realityOn = whileReality(true);
  // The key button looks up the hook when it is pressed and does nothing if the drawer gave none.
  // The server name is required in both modes, whereas the handshake server may be blank, as the
  // builder then fills it in.
  return [
    divider(),
    randomInputField('opt_uuid', 'page.app.inboundOptUuid', () => randomTcpKeyForProtocol('vless'), {
      width: FULL,
      defaultValue: '',
    }),
    valueSelectField('opt_flow', 'page.app.inboundOptFlow', [VLESS_FLOW_VISION], false, {
      width: ONE,
      defaultValue: VLESS_FLOW_VISION,
    }),
    switchField('opt_realityEnabled', 'page.app.inboundOptRealityEnabled', {
      width: ONE,
      defaultValue: false,
      help: 'page.app.inboundOptRealityEnabledHelp',
    }),
    textField('opt_tlsServerName', 'page.app.inboundOptTlsServerName', {
      width: ONE,
      defaultValue: DEFAULT_TLS_SERVER_NAME,
      rules: 'required',
      help: 'page.app.inboundOptTlsServerNameHelp',
    }),
    textField('opt_realityPublicKey', 'page.app.inboundOptRealityPublicKey', {
      width: ONE,
      defaultValue: '',
      rules: 'required',
      dependencies: realityOn,
    }),
    secretField('opt_realityPrivateKey', 'page.app.inboundOptRealityPrivateKey', {
      width: ONE,
      defaultValue: '',
      rules: 'required',
      dependencies: realityOn,
    }),
    ...realityKeyAndShortIdFields(ONE, () => hooks.onGenerateRealityKeys?.()),
    textField('opt_handshakeServer', 'page.app.inboundOptHandshakeServer', {
      width: ONE,
      defaultValue: DEFAULT_TLS_SERVER_NAME,
      dependencies: realityOn,
    }),
    wholeNumberField(
      'opt_handshakePort',
      'page.app.inboundOptHandshakePort',
      { min: 1, max: 65535 },
      { width: ONE, defaultValue: 443, dependencies: realityOn },
    ),
  ];
}

/** Shared by "socks" and "http". */
export function socksOptionsSchema(): AppFormSchema[] {
  // Neither field is required, since leaving both blank is the way to have no user stored. The
  // password's random value is made for "socks5", for http inbounds as well.
  return [
    divider(),
    randomInputField('opt_username', 'page.app.inboundOptSocksUsername', randomTcpLabel, {
      width: ONE,
      defaultValue: '',
      help: 'page.app.inboundOptSocksHelp',
    }),
    randomInputField('opt_password', 'page.app.inboundOptSocksPassword', () => randomTcpKeyForProtocol('socks5'), {
      width: ONE,
      defaultValue: '',
      secret: true,
    }),
  ];
}

export function hysteria2OptionsSchema(): AppFormSchema[] {
  // The server name has the same field name as in the vless list but neither a default nor a
  // required rule: here a blank one is valid and leaves `tls` out.
  return [
    divider(),
    ...hysteria2TuningFields(ONE),
    textField('opt_tlsServerName', 'page.app.inboundOptTlsServerName', { width: FULL, defaultValue: '' }),
  ];
}

export function shadowsocksOptionsSchema(): AppFormSchema[] {
  // The method starts with the default but may be cleared; a blank one is then not stored.
  return [
    divider(),
    textField('opt_ssMethod', 'page.app.inboundOptSsMethod', { width: ONE, defaultValue: DEFAULT_SHADOWSOCKS_METHOD }),
    secretField('opt_ssPassword', 'page.app.inboundOptSsPassword', { width: ONE, defaultValue: '' }),
  ];
}
