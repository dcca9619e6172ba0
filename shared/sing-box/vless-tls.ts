/**
 * The `tls` blocks of VLESS inbounds and outbounds: REALITY or ordinary TLS
 * ended by a front web server, built from flat form values and read back into
 * them, and the REALITY decision for a client line. Pure.
 */
import { isRecord } from '@shared/json/is-record';
import { readNumber } from '@shared/json/read-value';
import { DEFAULT_TLS_SERVER_NAME, REALITY_SHORT_ID } from './agent-singbox';

export const OPT_REALITY_ENABLED = 'opt_realityEnabled';
export const OPT_TLS_INSECURE = 'opt_tlsInsecure';
export const OPT_REALITY_PUBLIC_KEY = 'opt_realityPublicKey';
export const OPT_REALITY_PRIVATE_KEY = 'opt_realityPrivateKey';
export const VLESS_TLS_TERMINATION_NGINX = 'nginx';
const DEFAULT_HANDSHAKE_PORT = 443;

/** Flat form values of a VLESS option form ("opt_tlsServerName", "opt_shortId", ...). */
export type VlessTlsFormValues = Record<string, unknown>;

export interface InboundVlessRealityTlsBlock {
  enabled: true;
  server_name: string;
  reality: {
    enabled: true;
    public_key: string;
    private_key: string;
    short_id: [string];
    handshake: { server: string; server_port: number };
  };
}

export interface InboundVlessNginxTlsBlock {
  server_name: string;
  reality: { enabled: false };
  termination: typeof VLESS_TLS_TERMINATION_NGINX;
}

export type InboundVlessTlsBlock = InboundVlessRealityTlsBlock | InboundVlessNginxTlsBlock;

export interface OutboundVlessTlsBlock {
  enabled: true;
  server_name: string;
  utls?: { enabled: true; fingerprint: 'chrome' };
  reality?: { enabled: true; public_key: string; short_id: string };
  insecure?: true;
}

/** A type alias, so the read values can go straight back into a builder. */
export type InboundVlessTlsFormFields = {
  opt_realityEnabled: boolean;
  opt_tlsServerName: string;
  opt_realityPublicKey: string;
  opt_realityPrivateKey: string;
  opt_shortId: string;
  opt_handshakeServer: string;
  opt_handshakePort: number;
};

/** A type alias, so the read values can go straight back into a builder. */
export type OutboundVlessTlsFormFields = {
  opt_realityEnabled: boolean;
  opt_tlsServerName: string;
  opt_realityPublicKey: string;
  opt_shortId: string;
  opt_tlsInsecure: boolean;
};

/** Trimmed text; anything that is not text counts as empty. */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const asText = (value: unknown): string => (value == null ? '' : String(value));

/** A REALITY handshake port read as a number; 443 when missing, zero or not a number. */
export function handshakePort(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_HANDSHAKE_PORT;
}

/** REALITY for a client line: the flag exactly true and a public key that is not blank. */
export function resolveClientVlessRealityEnabled(inRealityEnabled: unknown, inPublicKey: unknown): boolean {
  return inRealityEnabled === true && trimmed(inPublicKey) !== '';
}

export function isVlessRealityEnabledFromForm(form: VlessTlsFormValues | null | undefined): boolean {
  return form?.[OPT_REALITY_ENABLED] === true;
}

/**
 * REALITY decision for a stored block. The deciding key is the private key
 * when the `reality` object has one at all (an inbound), else the public key
 * (an outbound).
 */
export function isVlessRealityEnabledFromTls(tls: unknown): boolean {
  if (!isRecord(tls)) return false;
  if (trimmed(tls.termination).toLowerCase() === VLESS_TLS_TERMINATION_NGINX) return false;
  const reality = tls.reality;
  if (!isRecord(reality) || reality.enabled === false) return false;
  if (tls.enabled === false) return false;
  const key = 'private_key' in reality ? reality.private_key : reality.public_key;
  return trimmed(key) !== '';
}

export function resolveVlessTlsServerNameFromTls(tls: unknown): string {
  return (isRecord(tls) ? trimmed(tls.server_name) : '') || DEFAULT_TLS_SERVER_NAME;
}

/** The short id of a stored `reality` object: a list's first element, or a text; the fallback otherwise. */
export function parseRealityShortIdFromTls(reality: unknown, fallback: string = REALITY_SHORT_ID): string {
  const shortId = isRecord(reality) ? reality.short_id : undefined;
  if (Array.isArray(shortId)) return shortId.length > 0 ? trimmed(asText(shortId[0])) || fallback : fallback;
  return trimmed(shortId) || fallback;
}

const formServerName = (form: VlessTlsFormValues) => trimmed(form.opt_tlsServerName) || DEFAULT_TLS_SERVER_NAME;
const formShortId = (form: VlessTlsFormValues) => trimmed(form.opt_shortId) || REALITY_SHORT_ID;

export function buildInboundVlessTlsBlock(form: VlessTlsFormValues): InboundVlessTlsBlock {
  const serverName = formServerName(form);
  if (!isVlessRealityEnabledFromForm(form))
    return { server_name: serverName, reality: { enabled: false }, termination: VLESS_TLS_TERMINATION_NGINX };
  return {
    enabled: true,
    server_name: serverName,
    reality: {
      enabled: true,
      public_key: trimmed(form.opt_realityPublicKey),
      private_key: trimmed(form.opt_realityPrivateKey),
      short_id: [formShortId(form)],
      handshake: {
        server: trimmed(form.opt_handshakeServer) || DEFAULT_TLS_SERVER_NAME,
        server_port: handshakePort(form.opt_handshakePort),
      },
    },
  };
}

export function buildOutboundVlessTlsBlock(form: VlessTlsFormValues): OutboundVlessTlsBlock {
  const block: OutboundVlessTlsBlock = { enabled: true, server_name: formServerName(form) };
  if (isVlessRealityEnabledFromForm(form)) {
    block.utls = { enabled: true, fingerprint: 'chrome' };
    block.reality = { enabled: true, public_key: trimmed(form.opt_realityPublicKey), short_id: formShortId(form) };
  } else if (form[OPT_TLS_INSECURE] === true) {
    block.insecure = true;
  }
  return block;
}

export function parseInboundVlessTlsFormFields(tls: unknown): InboundVlessTlsFormFields {
  const reality = isRecord(tls) && isRecord(tls.reality) ? tls.reality : {};
  const handshake = isRecord(reality.handshake) ? reality.handshake : {};
  return {
    opt_realityEnabled: isVlessRealityEnabledFromTls(tls),
    opt_tlsServerName: resolveVlessTlsServerNameFromTls(tls),
    opt_realityPublicKey: asText(reality.public_key),
    opt_realityPrivateKey: asText(reality.private_key),
    opt_shortId: parseRealityShortIdFromTls(reality),
    opt_handshakeServer: handshake.server == null ? DEFAULT_TLS_SERVER_NAME : String(handshake.server),
    opt_handshakePort: handshakePort(handshake.server_port),
  };
}

export function parseOutboundVlessTlsFormFields(tls: unknown): OutboundVlessTlsFormFields {
  const reality = isRecord(tls) && isRecord(tls.reality) ? tls.reality : {};
  return {
    opt_realityEnabled: isVlessRealityEnabledFromTls(tls),
    opt_tlsServerName: resolveVlessTlsServerNameFromTls(tls),
    opt_realityPublicKey: asText(reality.public_key),
    opt_shortId: parseRealityShortIdFromTls(reality),
    opt_tlsInsecure: isRecord(tls) && tls.insecure === true,
  };
}
