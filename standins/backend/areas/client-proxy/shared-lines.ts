/**
 * The customers' shared lines, drawn from the operators' network records: an
 * enabled outbound of an enabled inbound is a line. The line is named by the
 * outbound (its id and tag) and dialled at the inbound's entry address and
 * listen port, with the REALITY public key, short id and server name of the
 * inbound's stored `tls`. Where the outbound names no country, region or
 * bandwidth of its own, the inbound's are shown.
 */
import { isRecord } from '@shared/json/is-record';
import {
  isVlessRealityEnabledFromTls,
  parseRealityShortIdFromTls,
  resolveVlessTlsServerNameFromTls,
} from '@shared/sing-box/vless-tls';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db';
import { optionsOf } from '../proxy-fields';
import type { LineRow } from './records';

/**
 * The joined columns, in the order of `SharedLineJoin`. Rows are read as
 * arrays: at 20,000 lines, naming every column of every row cost about as
 * much as the query itself.
 */
const FROM = `
  SELECT o.id, o.tag, o.country, o.region, o.bandwidth, o.protocol, o.sort, o.sync_error, i.id, i.ip, i.listen_port,
    i.protocol, i.options, i.country, i.region, i.bandwidth
  FROM proxy_outbounds o JOIN proxy_inbounds i ON i.id = o.inbounds_id
  WHERE o.status = 1 AND i.status = 1`;

type SharedLineJoin = [
  id: number,
  outTag: string,
  outCountry: string,
  outRegion: string,
  outBandwidth: string,
  outProtocol: string,
  sort: number,
  syncError: string,
  inboundId: number,
  server: string,
  port: number,
  inProtocol: string,
  inOptions: string,
  inCountry: string,
  inRegion: string,
  inBandwidth: string,
];

interface Statements {
  list: Statement<[string, string], SharedLineJoin>;
  one: Statement<[number], SharedLineJoin>;
}

/** Each database's two statements, prepared once. */
const statementsOf = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let prepared = statementsOf.get(db);
  if (!prepared) {
    prepared = {
      list: db
        .prepare<[string, string], SharedLineJoin>(
          `${FROM} AND (? = '' OR instr(lower(o.tag), lower(?)) > 0) ORDER BY o.sort, o.id`,
        )
        .raw(),
      one: db.prepare<[number], SharedLineJoin>(`${FROM} AND o.id = ?`).raw(),
    };
    statementsOf.set(db, prepared);
  }
  return prepared;
}

type Reality = Pick<LineRow, 'reality_enabled' | 'public_key' | 'short_id' | 'tls_server_name'>;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The REALITY fields of a vless inbound's stored `tls`; none for other protocols. */
function realityOf(protocol: string, options: string): Reality {
  if (protocol !== 'vless') return { reality_enabled: 0, public_key: '', short_id: '', tls_server_name: '' };
  const tls = optionsOf(options).tls;
  const reality = isRecord(tls) ? tls.reality : undefined;
  const enabled = isVlessRealityEnabledFromTls(tls);
  return {
    reality_enabled: enabled ? 1 : 0,
    public_key: enabled && isRecord(reality) ? text(reality.public_key) : '',
    short_id: enabled ? parseRealityShortIdFromTls(reality) : '',
    tls_server_name: resolveVlessTlsServerNameFromTls(tls),
  };
}

/** Lines from joined rows; an inbound's stored options are read once, however many of its outbounds are listed. */
function toLineRows(rows: readonly SharedLineJoin[]): LineRow[] {
  const realityByInbound = new Map<number, Reality>();
  return rows.map((row) => {
    const [id, outTag, outCountry, outRegion, outBandwidth, outProtocol, sort, syncError] = row;
    const [, , , , , , , , inboundId, server, port, inProtocol, inOptions, inCountry, inRegion, inBandwidth] = row;
    let reality = realityByInbound.get(inboundId);
    if (!reality) {
      reality = realityOf(inProtocol, inOptions);
      realityByInbound.set(inboundId, reality);
    }
    return {
      id,
      kind: 'shared',
      out_tag: outTag,
      server,
      port,
      in_protocol: inProtocol,
      ...reality,
      country: outCountry || inCountry,
      region: outRegion || inRegion,
      bandwidth: outBandwidth || inBandwidth,
      in_bandwidth: inBandwidth,
      out_bandwidth: outBandwidth,
      out_protocol: outProtocol,
      sort,
      status: 1,
      sync_error: syncError,
    };
  });
}

/** The lines whose tag holds `tagPart` (any case; every line for an empty text), in the outbounds' order. */
export function sharedLines(db: Db, tagPart: string): LineRow[] {
  return toLineRows(statements(db).list.all(tagPart, tagPart));
}

/** The line of the outbound `id`, when it is one. */
export function sharedLine(db: Db, id: number): LineRow | undefined {
  const row = statements(db).one.get(id);
  return row ? toLineRows([row])[0] : undefined;
}
