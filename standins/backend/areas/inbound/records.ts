/** The inbound rows, the record the calls answer with, and the rules a written inbound is held to. */
import {
  API_CODES,
  CLOUD_PROVIDER_CODE_PATTERN,
  PROXY_INBOUND_IN_ID_MAX,
  PROXY_INBOUND_PROTOCOLS,
  type ProxyInbound,
} from '@shared/backend-api';
import type { Db } from '../../db';
import { readStatus, readText, type Body } from '../../fields';
import { ApiError, invalid } from '../../http';
import { optionsOf, readClearableText, readOptions, readProtocol } from '../proxy-fields';

export interface InboundValues {
  in_id: number;
  ip: string;
  country: string;
  region: string;
  real_ip: string;
  real_country: string;
  real_region: string;
  bandwidth: string;
  cloud_provider: string;
  tag: string;
  protocol: string;
  listen: string;
  listen_port: number;
  /** JSON text of an object. */
  options: string;
  status: 0 | 1;
  remark: string;
}

export interface InboundRow extends InboundValues {
  id: number;
  update_time: number;
}

const MAX_TEXT = 255;
const MAX_REMARK = 500;

export const DEFAULT_INBOUND_VALUES: InboundValues = {
  in_id: 0,
  ip: '',
  country: '',
  region: '',
  real_ip: '',
  real_country: '',
  real_region: '',
  bandwidth: '',
  cloud_provider: 'other',
  tag: '',
  protocol: 'vless',
  listen: '0.0.0.0',
  listen_port: 443,
  options: '{}',
  status: 1,
  remark: '',
};

export function toInbound(row: InboundRow): ProxyInbound {
  return {
    id: row.id,
    inId: row.in_id,
    ip: row.ip,
    country: row.country,
    region: row.region,
    realIp: row.real_ip,
    realCountry: row.real_country,
    realRegion: row.real_region,
    bandwidth: row.bandwidth,
    cloudProvider: row.cloud_provider,
    tag: row.tag,
    protocol: row.protocol,
    listen: row.listen,
    listenPort: row.listen_port,
    options: optionsOf(row.options),
    status: row.status,
    remark: row.remark,
    updatedAt: new Date(row.update_time).toISOString(),
  };
}

/** A whole number from `min` to `max`, as a number (a number input sends one). */
function readWhole(body: Body, field: string, min: number, max: number): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw invalid(`${field} must be a whole number from ${min} to ${max}`);
  return value;
}

/** The key of an inbound call. */
export const readInId = (body: Body): number => readWhole(body, 'inId', 1, PROXY_INBOUND_IN_ID_MAX);

function readCloudProvider(body: Body): string {
  const code = readText(body, 'cloudProvider', 64, { required: true });
  if (!CLOUD_PROVIDER_CODE_PATTERN.test(code)) throw invalid('cloudProvider must be a cloud provider code');
  return code;
}

const optionalText = (body: Body, field: string, max = MAX_TEXT) => readClearableText(body, field, max);

const TEXT_FIELDS = [
  ['country', 'country'],
  ['region', 'region'],
  ['realIp', 'real_ip'],
  ['realCountry', 'real_country'],
  ['realRegion', 'real_region'],
  ['bandwidth', 'bandwidth'],
  ['listen', 'listen'],
] as const;

/**
 * The values of `body` laid over `base`; on an update, fields the body does
 * not hold keep their value. `inId` is the key and is not read here.
 */
export function readInboundValues(body: Body, base: InboundValues, creating: boolean): InboundValues {
  const v = { ...base };
  const has = (field: string) => creating || body[field] !== undefined;
  if (has('ip')) v.ip = readText(body, 'ip', MAX_TEXT, { required: true });
  for (const [field, column] of TEXT_FIELDS) if (body[field] !== undefined) v[column] = optionalText(body, field);
  if (has('cloudProvider')) v.cloud_provider = readCloudProvider(body);
  if (has('tag')) v.tag = readText(body, 'tag', MAX_TEXT, { required: true });
  if (has('protocol')) v.protocol = readProtocol(body, PROXY_INBOUND_PROTOCOLS);
  if (has('listenPort')) v.listen_port = readWhole(body, 'listenPort', 1, 65535);
  if (body.options !== undefined) v.options = readOptions(body);
  if (body.status !== undefined) v.status = readStatus(body);
  if (body.remark !== undefined) v.remark = optionalText(body, 'remark', MAX_REMARK);
  return v;
}

export function valuesOf(row: InboundRow): InboundValues {
  const { id: _id, update_time: _time, ...values } = row;
  return values;
}

export function findInbound(db: Db, inId: number): InboundRow {
  const row = db.prepare('SELECT * FROM proxy_inbounds WHERE in_id = ?').get(inId) as InboundRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `inbound ${inId} not found`);
  return row;
}

/** "7(vless-in) 203.0.113.9", as the choices show an inbound. */
export const inboundOptionLabel = (row: Pick<InboundRow, 'in_id' | 'tag' | 'ip'>): string =>
  `${row.in_id}(${row.tag})${row.ip ? ` ${row.ip}` : ''}`;
