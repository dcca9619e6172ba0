/** The outbound rows, the record the calls answer with, and the rules a written outbound is held to. */
import { API_CODES, PROXY_LOCAL_OUTBOUND_TAG, PROXY_OUTBOUND_PROTOCOLS, type ProxyOutbound } from '@shared/backend-api';
import type { Db } from '../../db';
import { readOptionalId, readStatus, readText, type Body } from '../../fields';
import { ApiError, invalid } from '../../http';
import { optionsOf, readClearableText, readOptions, readProtocol } from '../proxy-fields';

/**
 * The columns a request body can set, kept apart from those the row gets elsewhere. An update lays
 * the body over these values, so a column added here also needs a default, a reader in
 * readOutboundValues and, if clients should see it, a line in toOutbound.
 */
export interface OutboundValues {
  inbounds_id: number;
  out_id: string;
  tag: string;
  country: string;
  region: string;
  bandwidth: string;
  sort: number;
  protocol: string;
  /** JSON text of an object. */
  options: string;
  status: 0 | 1;
  remark: string;
}

/**
 * A whole table row; valuesOf strips these four extra columns again.
 */
export interface OutboundRow extends OutboundValues {
  id: number;
  sync_error: string;
  create_time: number;
  update_time: number;
}

const MAX_TEXT = 255;
const MAX_REMARK = 500;
/**
 * The largest signed 32-bit integer, used as the upper bound of sort.
 */
const INT32_MAX = 2147483647;

/**
 * A base that already meets the rule for local exits: the fixed tag together with empty options.
 */
export const DEFAULT_OUTBOUND_VALUES: OutboundValues = {
  inbounds_id: 0,
  out_id: '',
  tag: PROXY_LOCAL_OUTBOUND_TAG,
  country: '',
  region: '',
  bandwidth: '',
  sort: 0,
  protocol: 'local',
  options: '{}',
  status: 1,
  remark: '',
};

/**
 * Leaves out sync_error and update_time, so callers do not see them. The options text is turned
 * into its reply form by optionsOf, and create_time, in epoch milliseconds, becomes an ISO string.
 */
export function toOutbound(row: OutboundRow): ProxyOutbound {
  return {
    id: row.id,
    inboundsId: row.inbounds_id,
    outId: row.out_id,
    tag: row.tag,
    country: row.country,
    region: row.region,
    bandwidth: row.bandwidth,
    sort: row.sort,
    protocol: row.protocol,
    options: optionsOf(row.options),
    status: row.status,
    remark: row.remark,
    createdAt: new Date(row.create_time).toISOString(),
  };
}

/**
 * Looks the inbound up before the id is accepted, so a written outbound names an inbound that
 * exists at that moment. A null id is refused rather than stored.
 */
function readInboundsId(db: Db, body: Body): number {
  const id = readOptionalId(body, 'inboundsId');
  if (id === null) throw invalid('inboundsId is required');
  if (!db.prepare('SELECT 1 FROM proxy_inbounds WHERE id = ?').get(id))
    throw invalid(`inboundsId ${id} names no inbound`);
  return id;
}

/**
 * An explicit null resets the order to 0. Otherwise 0 and 2147483647 pass, while -1, 1.5,
 * 2147483648 and the text "3" are refused.
 */
function readSort(body: Body): number {
  const value = body.sort;
  if (value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > INT32_MAX)
    throw invalid('sort must be a whole number of 0 or more');
  return value;
}

const optionalText = (body: Body, field: string, max = MAX_TEXT) => readClearableText(body, field, max);

/**
 * The values of `body` laid over `base`; on an update, fields the body does
 * not hold keep their value. A "local" exit always has the tag "direct-out"
 * and no options, whatever was sent.
 */
export function readOutboundValues(db: Db, body: Body, base: OutboundValues, creating: boolean): OutboundValues {
  // Works on a copy, since the base may be the shared defaults object, which a direct write would
  // change for later calls.
  const v = { ...base };
  // When creating, the required readers run even for absent fields, so a missing outId is refused
  // instead of taking the base value.
  const has = (field: string) => creating || body[field] !== undefined;
  if (has('inboundsId')) v.inbounds_id = readInboundsId(db, body);
  if (has('outId')) v.out_id = readText(body, 'outId', MAX_TEXT, { required: true });
  if (has('protocol')) v.protocol = readProtocol(body, PROXY_OUTBOUND_PROTOCOLS);
  for (const field of ['country', 'region', 'bandwidth'] as const)
    if (body[field] !== undefined) v[field] = optionalText(body, field);
  if (body.sort !== undefined) v.sort = readSort(body);
  if (body.options !== undefined) v.options = readOptions(body);
  if (body.status !== undefined) v.status = readStatus(body);
  if (body.remark !== undefined) v.remark = optionalText(body, 'remark', MAX_REMARK);
  // Comes after the protocol is merged, because the rule depends on the resulting protocol and not
  // on the one sent. An update that moves a local exit to another protocol must bring a tag, even
  // though updates may normally omit it; otherwise the row would keep the tag reserved for local
  // exits.
  if (v.protocol === 'local') {
    v.tag = PROXY_LOCAL_OUTBOUND_TAG;
    v.options = '{}';
  } else if (has('tag') || base.protocol === 'local') v.tag = readText(body, 'tag', MAX_TEXT, { required: true });
  return v;
}

/**
 * Turns a stored row into a base for readOutboundValues by dropping the columns that a body cannot
 * set.
 */
export function valuesOf(row: OutboundRow): OutboundValues {
  const { id: _id, sync_error: _sync, create_time: _created, update_time: _updated, ...values } = row;
  return values;
}

/**
 * Throws a not-found error instead of returning undefined, so callers can use the row without a
 * check.
 */
export function findOutbound(db: Db, id: number): OutboundRow {
  const row = db.prepare('SELECT * FROM proxy_outbounds WHERE id = ?').get(id) as OutboundRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `outbound ${id} not found`);
  return row;
}
