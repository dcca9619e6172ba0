/**
 * The node document's inbound: the stored inbound record as the core expects
 * it. A vless inbound gets its users and, with REALITY, a server `tls` block
 * (never the public key); any other protocol passes its stored options on.
 */
import { isRecord } from '@shared/json/is-record';
import { readNumber, readTrimmedText } from '@shared/json/read-value';
import { DEFAULT_TLS_SERVER_NAME, REALITY_SHORT_ID } from '../agent-singbox';
import { handshakePort, isVlessRealityEnabledFromTls, resolveVlessTlsServerNameFromTls } from '../vless-tls';
import { NodeEntryBuildError } from './node-agent-error';
import type { NodeInboundRecordFields, NodeSingboxEntry } from './node-singbox-types';
import { parseRowOptionsCopy } from './row-options';

const DEFAULT_NODE_LISTEN = '0.0.0.0';

/** Trimmed text; anything that is not text counts as empty (as the REALITY decision reads keys). */
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

interface InboundBase {
  type: string;
  tag: string;
  listen: string;
  listen_port: number;
}

/** REALITY short ids as the server lists them; the shared id when none is given. */
export function normalizeShortIds(shortId: unknown): string[] {
  if (Array.isArray(shortId)) {
    const ids = shortId.map(readTrimmedText).filter((id) => id !== '');
    return ids.length > 0 ? ids : [REALITY_SHORT_ID];
  }
  const id = trimmedText(shortId);
  return id ? [id] : [REALITY_SHORT_ID];
}

/** The stored users; without REALITY no user keeps a `flow`: the node ends no TLS itself, which vision needs. */
export function vlessUsersForInbound(users: unknown, realityEnabled: boolean): unknown[] {
  if (!Array.isArray(users)) return [];
  if (realityEnabled) return users;
  return users.map((user: unknown) => {
    if (!isRecord(user)) return user;
    const { flow: _flow, ...rest } = user;
    return rest;
  });
}

/** A vless inbound from its base members and stored options; only `users` and `tls` are read. */
export function buildVlessInboundEntry(base: InboundBase, options: Record<string, unknown>): NodeSingboxEntry {
  const tlsOptions = isRecord(options.tls) ? options.tls : {};
  const reality = isVlessRealityEnabledFromTls(tlsOptions);
  const entry: NodeSingboxEntry = { ...base, type: 'vless', users: vlessUsersForInbound(options.users, reality) };
  if (!reality) return entry;
  const stored = isRecord(tlsOptions.reality) ? tlsOptions.reality : {};
  const privateKey = trimmedText(stored.private_key);
  if (!privateKey) throw new NodeEntryBuildError('vless inbound missing reality.private_key');
  const handshake = isRecord(stored.handshake) ? stored.handshake : {};
  entry.tls = {
    enabled: true,
    server_name: resolveVlessTlsServerNameFromTls(tlsOptions),
    reality: {
      enabled: true,
      handshake: {
        server: trimmedText(handshake.server) || DEFAULT_TLS_SERVER_NAME,
        server_port: handshakePort(handshake.server_port),
      },
      private_key: privateKey,
      short_id: normalizeShortIds(stored.short_id),
    },
  };
  return entry;
}

/**
 * The inbound entry of a stored inbound record. Fails with the text an
 * operator message shows: the listen port is tested before the tag.
 */
export function buildInboundSingboxEntry(inbound: NodeInboundRecordFields): NodeSingboxEntry {
  const protocol = readTrimmedText(inbound.protocol).toLowerCase();
  const options = parseRowOptionsCopy(inbound.options);
  const port = readNumber(inbound.listenPort);
  const base: InboundBase = {
    type: protocol,
    tag: readTrimmedText(inbound.tag),
    listen: readTrimmedText(inbound.listen) || DEFAULT_NODE_LISTEN,
    listen_port: Number.isNaN(port) ? 0 : port,
  };
  if (!(base.listen_port >= 1 && base.listen_port <= 65535)) throw new NodeEntryBuildError('invalid listen_port');
  if (!base.tag) throw new NodeEntryBuildError('inbound tag required');
  if (protocol === 'vless') return buildVlessInboundEntry(base, options);
  // The stored members in their order; the base members take their place, or follow them.
  return Object.assign(options, base) as NodeSingboxEntry;
}
