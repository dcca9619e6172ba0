/**
 * Inbound options per protocol: from the form's option fields to the stored
 * `options` object, and back. Builders read only their own fields; every text
 * is trimmed and a member is written only when it carries something.
 */
import { isRecord } from '@shared/json/is-record';
import {
  buildInboundVlessTlsBlock,
  isVlessRealityEnabledFromForm,
  parseInboundVlessTlsFormFields,
  type InboundVlessTlsBlock,
} from '@shared/sing-box/vless-tls';
import type { FormValues } from '@/framework/form';
import { buildHysteria2Tuning, parseHysteria2Tuning, type Hysteria2TuningMembers } from '../hysteria2-option-fields';
import {
  DEFAULT_SHADOWSOCKS_METHOD,
  optText,
  storedText,
  VLESS_FLOW_VISION,
  type OptionFormValues,
  type StoredOptions,
} from '../protocol-option-fields';

/**
 * `tls` is always written, even without REALITY. `users` holds at most one user, because the form
 * has a single UUID field.
 */
export interface InboundVlessOptions {
  tls: InboundVlessTlsBlock;
  users?: [{ uuid: string; flow?: string }];
  /** The flow when there is no user: the node agent's accounts supply the users. */
  flow?: string;
}

/**
 * Either member of the user may be missing but not both: with both fields blank, `users` itself is
 * left out.
 */
export interface InboundSocksOptions {
  users?: [{ username?: string; password?: string }];
}

/**
 * `tls` exists only to carry a server name, so a blank name leaves the whole member out.
 */
export interface InboundHysteria2Options extends Hysteria2TuningMembers {
  tls?: { server_name: string };
}

export interface InboundShadowsocksOptions {
  method?: string;
  password?: string;
}

/** The first user of stored options, or an empty object. */
function firstUser(options: StoredOptions): Record<string, unknown> {
  // A value that is no list, an empty list, and a list starting with null all give an empty
  // object, so the parsers can read members without further checks.
  const users = options.users;
  return Array.isArray(users) && isRecord(users[0]) ? users[0] : {};
}

export function buildVlessOptions(values: FormValues): InboundVlessOptions {
  const flow = optText(values, 'opt_flow');
  const uuid = optText(values, 'opt_uuid');
  const reality = isVlessRealityEnabledFromForm(values);
  const options: InboundVlessOptions = { tls: buildInboundVlessTlsBlock(values) };
  // A flow is written only with REALITY on. It belongs to the user when there is a UUID and to the
  // top level otherwise: UUID "id" with REALITY off gives `users: [{ uuid: 'id' }]` and no flow
  // anywhere.
  if (uuid) options.users = [reality && flow ? { uuid, flow } : { uuid }];
  else if (reality && flow) options.flow = flow;
  return options;
}

export function parseVlessOptions(options: StoredOptions): OptionFormValues {
  const user = firstUser(options);
  // Only null or a missing member moves on to the next source. A user's flow stored as an empty
  // text is kept, even when the top level says "top".
  const flow = user.flow ?? options.flow ?? VLESS_FLOW_VISION;
  return {
    opt_uuid: storedText(user.uuid),
    opt_flow: String(flow),
    ...parseInboundVlessTlsFormFields(options.tls ?? {}),
  };
}

export function buildSocksOptions(values: FormValues): InboundSocksOptions {
  const username = optText(values, 'opt_username');
  const password = optText(values, 'opt_password');
  // An empty user must not be written: the absence of `users` is what stands for accounts supplied
  // by the node agent.
  if (!username && !password) return {};
  return { users: [{ ...(username ? { username } : {}), ...(password ? { password } : {}) }] };
}

export function parseSocksOptions(options: StoredOptions): OptionFormValues {
  const user = firstUser(options);
  return { opt_username: storedText(user.username), opt_password: storedText(user.password) };
}

export function buildHysteria2Options(values: FormValues): InboundHysteria2Options {
  // `tls` is added to the tuning object afterwards and so comes last, the member order the tests
  // compare.
  const options: InboundHysteria2Options = buildHysteria2Tuning(values);
  const serverName = optText(values, 'opt_tlsServerName');
  if (serverName) options.tls = { server_name: serverName };
  return options;
}

/**
 * Hands over the whole stored object, `tls` included, and not just the tuning members.
 */
export const parseHysteria2Options = (options: StoredOptions): OptionFormValues => parseHysteria2Tuning(options);

export function buildShadowsocksOptions(values: FormValues): InboundShadowsocksOptions {
  const options: InboundShadowsocksOptions = {};
  const method = optText(values, 'opt_ssMethod');
  const password = optText(values, 'opt_ssPassword');
  // The two members are independent, so a blank method with password "p" gives `{ password: 'p'
  // }`.
  if (method) options.method = method;
  if (password) options.password = password;
  return options;
}

export function parseShadowsocksOptions(options: StoredOptions): OptionFormValues {
  // A missing method shows the default, while one stored as an empty text stays empty; turning it
  // into the default would alter the record on the next save.
  return {
    opt_ssMethod: options.method == null ? DEFAULT_SHADOWSOCKS_METHOD : String(options.method),
    opt_ssPassword: storedText(options.password),
  };
}
