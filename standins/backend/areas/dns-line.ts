/**
 * The DNS lines of the proxy network. At most one line is enabled: saving a
 * line with status 1 and enabling one disable every other line in the same
 * transaction, so no reader ever sees two. The enabled line is also the
 * customers' DNS line (`enabledDnsLine`).
 */
import {
  adminProxyDnsApi,
  API_CODES,
  DNS_PROTOCOL_VALUES,
  type ClientProxyLine,
  type ProxyDnsLine,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { readId, readStatus, readText, type Body } from '../fields';
import { ApiError, bodyRecord, invalid } from '../http';
import { containing, optionalStatus, optionalText, pagedList, readListQuery } from '../paged-list';
import { optionsOf } from './proxy-fields';

/**
 * The settable columns of a line. `options` is JSON text, and a `connect_port` of 0 means that no
 * separate client port is set.
 */
interface DnsLineValues {
  name: string;
  ip: string;
  connect_port: number;
  tag: string;
  listen: string;
  listen_port: number;
  protocol: string;
  options: string;
  status: 0 | 1;
  remark: string;
}

export interface DnsLineRow extends DnsLineValues {
  id: number;
  update_time: number;
}

const MAX_NAME = 100;
const MAX_ADDRESS = 255;
const MAX_TAG = 100;
const MAX_REMARK = 500;
/**
 * Compared with the length of the JSON text, so the limit is 65,536 UTF-16 units, not bytes.
 */
const MAX_OPTIONS = 64 * 1024;

/**
 * The base of a new line. Name, ip, tag, listen port and protocol must be sent on a create, so
 * their values here are always replaced. The others stand when left out; with status 1 among them,
 * a line created without a status becomes the enabled one and displaces the current one.
 */
const DEFAULT_VALUES: DnsLineValues = {
  name: '',
  ip: '',
  connect_port: 0,
  tag: 'vless-in',
  listen: '0.0.0.0',
  listen_port: 8443,
  protocol: 'vless',
  options: '{}',
  status: 1,
  remark: '',
};

/**
 * The stored options go out whole here, with everything an operator put in them, whereas
 * `toClientDnsLine` picks out single fields. Customers must get the latter shape.
 */
export function toDnsLine(row: DnsLineRow): ProxyDnsLine {
  return {
    id: row.id,
    name: row.name,
    ip: row.ip,
    connectPort: row.connect_port,
    tag: row.tag,
    listen: row.listen,
    listenPort: row.listen_port,
    protocol: row.protocol,
    options: optionsOf(row.options),
    status: row.status,
    remark: row.remark,
    updatedAt: new Date(row.update_time).toISOString(),
  };
}

/**
 * `min` separates the two uses: 0 is allowed for `connectPort`, where it means "not set", while
 * `listenPort` starts at 1. Both match the table's CHECK ranges. A string such as "443" is
 * refused.
 */
function readPort(body: Body, field: string, min: number): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > 65535)
    throw invalid(`${field} must be a whole number from ${min} to 65535`);
  return value;
}

function readProtocol(body: Body): string {
  // Lower-cased before the check, so "VLESS" is stored as "vless". The list filter and
  // `toClientDnsLine` compare the stored text exactly and rely on this.
  const protocol = readText(body, 'protocol', 20, { required: true }).toLowerCase();
  if (!(DNS_PROTOCOL_VALUES as readonly string[]).includes(protocol))
    throw invalid(`protocol must be one of ${DNS_PROTOCOL_VALUES.join(', ')}`);
  return protocol;
}

function readOptions(body: Body): string {
  // A null becomes an empty object, so an update can reset the options by sending null.
  const value = body.options ?? {};
  if (!isRecord(value)) throw invalid('options must be a JSON object');
  // The object is serialized anew, so the limit applies to the compact text that is stored, not to
  // the spacing of the request.
  const text = JSON.stringify(value);
  if (text.length > MAX_OPTIONS) throw invalid(`options are longer than ${MAX_OPTIONS} characters`);
  return text;
}

/** The values of `body` laid over `base`; fields the body does not hold keep their value. */
function readValues(body: Body, base: DnsLineValues, creating: boolean): DnsLineValues {
  const v = { ...base };
  // On a create each field tested this way counts as present, so its reader runs and refuses a
  // missing value. On an update only the fields sent are read.
  const has = (field: string) => creating || body[field] !== undefined;
  if (has('name')) v.name = readText(body, 'name', MAX_NAME, { required: true });
  if (has('ip')) v.ip = readText(body, 'ip', MAX_ADDRESS, { required: true });
  // Null keeps the current port here; only 0 clears it. With 443 stored, null leaves 443, while 0
  // makes clients dial the listen port.
  if (body.connectPort !== undefined && body.connectPort !== null) v.connect_port = readPort(body, 'connectPort', 0);
  if (has('tag')) v.tag = readText(body, 'tag', MAX_TAG, { required: true });
  // Unlike `connectPort`, a null here does clear the field, to the empty text.
  if (body.listen !== undefined) v.listen = body.listen === null ? '' : readText(body, 'listen', MAX_ADDRESS);
  if (has('listenPort')) v.listen_port = readPort(body, 'listenPort', 1);
  if (has('protocol')) v.protocol = readProtocol(body);
  if (body.options !== undefined) v.options = readOptions(body);
  if (body.status !== undefined) v.status = readStatus(body);
  if (body.remark !== undefined) v.remark = body.remark === null ? '' : readText(body, 'remark', MAX_REMARK);
  return v;
}

/**
 * Drops the id and the update time. A row read with `SELECT *` still carries `create_time` at run
 * time, but the update names its columns and does not write it.
 */
function valuesOf(row: DnsLineRow): DnsLineValues {
  const { id: _id, update_time: _time, ...values } = row;
  return values;
}

function findLine(db: Db, id: number): DnsLineRow {
  const row = db.prepare('SELECT * FROM proxy_dns_lines WHERE id = ?').get(id) as DnsLineRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `DNS line ${id} not found`);
  return row;
}

/** The enabled DNS line (the lowest id, should a database written by another hand hold more), or none. */
export function enabledDnsLine(db: Db): DnsLineRow | undefined {
  return db.prepare('SELECT * FROM proxy_dns_lines WHERE status = 1 ORDER BY id LIMIT 1').get() as
    DnsLineRow | undefined;
}

/** The port clients dial: `connectPort` when it is set, else the listen port. */
export const clientPortOf = (row: Pick<DnsLineRow, 'connect_port' | 'listen_port'>) =>
  row.connect_port >= 1 ? row.connect_port : row.listen_port;

/**
 * The enabled line as the customer's DNS line: the client dials `ip` on the
 * client port with the customer's own proxy credentials, over the line's
 * protocol and, for VLESS, its REALITY public key (never its private key).
 */
export function toClientDnsLine(row: DnsLineRow, credentials: { user: string; secret: string }): ClientProxyLine {
  // Options are free-form JSON, so each level is checked before it is entered. An empty object in
  // place of a missing one turns the fields below it into false or empty texts instead of an
  // exception.
  const options = optionsOf(row.options);
  const tls = isRecord(options.tls) ? options.tls : {};
  const reality = isRecord(tls.reality) ? tls.reality : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  // Any protocol other than "vless" is presented as "socks5", with the REALITY and TLS fields left
  // empty.
  const vless = row.protocol === 'vless';
  // Fields are copied one by one so that nothing else in `tls` reaches the customer; spreading
  // `reality` would pass on its private key. Of the `short_id` list the first entry is used, and
  // an empty list gives ''. With connect port 0 and listen port 8443, the port is 8443.
  return {
    id: String(row.id),
    outTag: row.tag,
    clientConnect: { server: row.ip, port: clientPortOf(row) },
    inProtocol: vless ? 'vless' : 'socks5',
    inboundLabel: credentials.user,
    inboundKey: credentials.secret,
    inRealityEnabled: vless && reality.enabled === true,
    inPublicKey: vless ? text(reality.public_key) : '',
    inShortId: vless && Array.isArray(reality.short_id) ? text(reality.short_id[0]) : '',
    inTlsServerName: vless ? text(tls.server_name) : '',
  };
}

/**
 * The partial unique index backs the rule of one enabled line. Enabled rows share the value 1, so
 * a second one is refused; disabled rows are not indexed and may be many.
 */
export const dnsLineArea: BackendArea = {
  migrations: {
    area: 'dns-line',
    steps: [
      `CREATE TABLE proxy_dns_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        ip TEXT NOT NULL,
        connect_port INTEGER NOT NULL DEFAULT 0 CHECK (connect_port BETWEEN 0 AND 65535),
        tag TEXT NOT NULL,
        listen TEXT NOT NULL DEFAULT '',
        listen_port INTEGER NOT NULL CHECK (listen_port BETWEEN 1 AND 65535),
        protocol TEXT NOT NULL,
        options TEXT NOT NULL DEFAULT '{}',
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        remark TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX proxy_dns_lines_one_enabled ON proxy_dns_lines (status) WHERE status = 1;`,
    ],
  },
  register(router, { db, settings }) {
    const now = settings.now;
    /** Every other enabled line is disabled, within the caller's transaction. */
    const disableOthers = (id: number, at: number) =>
      db.prepare('UPDATE proxy_dns_lines SET status = 0, update_time = ? WHERE status = 1 AND id <> ?').run(at, id);

    router.add(adminProxyDnsApi.list, 'operator', ({ body, query }) => {
      const b = bodyRecord(body ?? {});
      // Matched whole, not as a part like name, ip and tag, so it is lower-cased to the form in
      // which protocols are stored.
      const protocol = optionalText(b, 'protocol', 20);
      return pagedList(db, {
        from: `FROM proxy_dns_lines
          WHERE (@name IS NULL OR name LIKE @name ESCAPE '\\')
            AND (@ip IS NULL OR ip LIKE @ip ESCAPE '\\')
            AND (@tag IS NULL OR tag LIKE @tag ESCAPE '\\')
            AND (@protocol IS NULL OR protocol = @protocol)
            AND (@status IS NULL OR status = @status)`,
        orderBy: 'id',
        params: {
          name: containing(optionalText(b, 'name', MAX_NAME)),
          ip: containing(optionalText(b, 'ip', MAX_ADDRESS)),
          tag: containing(optionalText(b, 'tag', MAX_TAG)),
          protocol: protocol === null ? null : protocol.toLowerCase(),
          status: optionalStatus(b),
        },
        page: readListQuery(query),
        map: toDnsLine,
      });
    });

    router.add(adminProxyDnsApi.create, 'operator', ({ body }) => {
      const v = readValues(bodyRecord(body), DEFAULT_VALUES, true);
      // The new line has no id yet, so 0 is passed as the one to spare; AUTOINCREMENT ids start at
      // 1, and thus every enabled line is disabled. If the insert fails, the rollback enables the
      // old line again.
      const id = db.transaction(() => {
        const at = now();
        // Others go first: the index holds at most one enabled line at every step.
        if (v.status === 1) disableOthers(0, at);
        return Number(
          db
            .prepare(
              `INSERT INTO proxy_dns_lines (name, ip, connect_port, tag, listen, listen_port, protocol, options, status,
                 remark, create_time, update_time)
               VALUES (@name, @ip, @connect_port, @tag, @listen, @listen_port, @protocol, @options, @status, @remark,
                 @now, @now)`,
            )
            .run({ ...v, now: at }).lastInsertRowid,
        );
      })();
      return toDnsLine(findLine(db, id));
    });

    router.add(adminProxyDnsApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findLine(db, readId(b, 'id'));
      // Values are checked before the transaction opens, so a refused body leaves the enabled line
      // as it was.
      const v = readValues(b, valuesOf(row), false);
      db.transaction(() => {
        const at = now();
        if (v.status === 1) disableOthers(row.id, at);
        db.prepare(
          `UPDATE proxy_dns_lines SET name = @name, ip = @ip, connect_port = @connect_port, tag = @tag,
             listen = @listen, listen_port = @listen_port, protocol = @protocol, options = @options,
             status = @status, remark = @remark, update_time = @now WHERE id = @id`,
        ).run({ ...v, id: row.id, now: at });
      })();
      return toDnsLine(findLine(db, row.id));
    });

    router.add(adminProxyDnsApi.setStatus, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findLine(db, readId(b, 'id'));
      const status = readStatus(b);
      db.transaction(() => {
        // One clock reading stamps both the line switched on and the one switched off.
        const at = now();
        if (status === 1) disableOthers(row.id, at);
        // Setting 0 promotes no other line, so afterwards there may be no enabled line at all.
        db.prepare('UPDATE proxy_dns_lines SET status = ?, update_time = ? WHERE id = ?').run(status, at, row.id);
      })();
      return toDnsLine(findLine(db, row.id));
    });

    router.add(adminProxyDnsApi.delete, 'operator', ({ body }) => {
      const row = findLine(db, readId(bodyRecord(body), 'id'));
      // Deleting the enabled line leaves none enabled, and `enabledDnsLine` then returns undefined
      // until an operator enables another.
      db.prepare('DELETE FROM proxy_dns_lines WHERE id = ?').run(row.id);
      return null;
    });
  },
};
