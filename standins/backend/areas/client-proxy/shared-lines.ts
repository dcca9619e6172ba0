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
import type { Db } from '../../db';
import { optionsOf } from '../proxy-fields';
import type { LineRow } from './records';

interface SharedLineJoin {
  id: number;
  out_tag: string;
  out_country: string;
  out_region: string;
  out_bandwidth: string;
  out_protocol: string;
  sort: number;
  sync_error: string;
  server: string;
  port: number;
  in_protocol: string;
  in_options: string;
  in_country: string;
  in_region: string;
  in_bandwidth: string;
}

const FROM = `
  SELECT o.id, o.tag AS out_tag, o.country AS out_country, o.region AS out_region, o.bandwidth AS out_bandwidth,
    o.protocol AS out_protocol, o.sort, o.sync_error, i.ip AS server, i.listen_port AS port, i.protocol AS in_protocol,
    i.options AS in_options, i.country AS in_country, i.region AS in_region, i.bandwidth AS in_bandwidth
  FROM proxy_outbounds o JOIN proxy_inbounds i ON i.id = o.inbounds_id
  WHERE o.status = 1 AND i.status = 1`;

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The REALITY fields of a vless inbound's stored `tls`; none for other protocols. */
function realityOf(protocol: string, options: string) {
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

function toLineRow(row: SharedLineJoin): LineRow {
  return {
    id: row.id,
    kind: 'shared',
    out_tag: row.out_tag,
    server: row.server,
    port: row.port,
    in_protocol: row.in_protocol,
    ...realityOf(row.in_protocol, row.in_options),
    country: row.out_country || row.in_country,
    region: row.out_region || row.in_region,
    bandwidth: row.out_bandwidth || row.in_bandwidth,
    in_bandwidth: row.in_bandwidth,
    out_bandwidth: row.out_bandwidth,
    out_protocol: row.out_protocol,
    sort: row.sort,
    status: 1,
    sync_error: row.sync_error,
  };
}

/** The lines whose tag holds `tagPart` (any case; every line for an empty text), in the outbounds' order. */
export function sharedLines(db: Db, tagPart: string): LineRow[] {
  const rows = db
    .prepare(`${FROM} AND (? = '' OR instr(lower(o.tag), lower(?)) > 0) ORDER BY o.sort, o.id`)
    .all(tagPart, tagPart) as SharedLineJoin[];
  return rows.map(toLineRow);
}

/** The line of the outbound `id`, when it is one. */
export function sharedLine(db: Db, id: number): LineRow | undefined {
  const row = db.prepare(`${FROM} AND o.id = ?`).get(id) as SharedLineJoin | undefined;
  return row ? toLineRow(row) : undefined;
}
