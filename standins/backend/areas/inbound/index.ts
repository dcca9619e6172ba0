/**
 * The inbound lines of the proxy network: the operators' list and changes,
 * the choices of the outbound form and the node dialogs, and one inbound
 * whole. Every call but the list is keyed by `inId`, the node agent's host
 * id, which is fixed once created; an inbound that outbounds still use is
 * not deleted.
 */
import { adminProxyInboundApi, API_CODES } from '@shared/backend-api';
import type { BackendArea } from '../../area';
import type { Db } from '../../db';
import { readStatus } from '../../fields';
import { ApiError, bodyRecord, invalid } from '../../http';
import { containing, optionalStatus, optionalText, pagedList, readListQuery } from '../../paged-list';
import {
  DEFAULT_INBOUND_VALUES,
  findInbound,
  inboundOptionLabel,
  readInboundValues,
  readInId,
  toInbound,
  valuesOf,
  type InboundRow,
} from './records';

const INBOUND_LIST_MAX_PAGE = 2000;

export { seedProxyNetwork } from './seed';

/** The tables whose rows name an inbound by its record id. A table no area has created yet names none. */
export const INBOUND_REFERENCES: readonly { table: string; column: string; what: string }[] = [
  { table: 'proxy_outbounds', column: 'inbounds_id', what: 'outbound' },
];

function usesOf(db: Db, id: number): string[] {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
  return INBOUND_REFERENCES.flatMap(({ table, column, what }) => {
    if (!exists.get(table)) return [];
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(id) as { n: number };
    return n > 0 ? [`${n} ${what}${n === 1 ? '' : 's'}`] : [];
  });
}

const taken = (inId: number) => new ApiError(API_CODES.conflict, `inbound ID ${inId} already exists`);

/** An optional whole-number filter; absent, null and blank mean none. */
function optionalInId(body: Record<string, unknown>): number | null {
  const value = body.inId;
  if (value === undefined || value === null || value === '') return null;
  const n = typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw invalid('inId must be a whole number');
  return n;
}

export const inboundArea: BackendArea = {
  migrations: {
    area: 'proxy-inbound',
    steps: [
      `CREATE TABLE proxy_inbounds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        in_id INTEGER NOT NULL UNIQUE CHECK (in_id BETWEEN 1 AND 2147483647),
        ip TEXT NOT NULL,
        country TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL DEFAULT '',
        real_ip TEXT NOT NULL DEFAULT '',
        real_country TEXT NOT NULL DEFAULT '',
        real_region TEXT NOT NULL DEFAULT '',
        bandwidth TEXT NOT NULL DEFAULT '',
        cloud_provider TEXT NOT NULL,
        tag TEXT NOT NULL,
        protocol TEXT NOT NULL,
        listen TEXT NOT NULL DEFAULT '',
        listen_port INTEGER NOT NULL CHECK (listen_port BETWEEN 1 AND 65535),
        options TEXT NOT NULL DEFAULT '{}',
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        remark TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX proxy_inbounds_cloud_provider ON proxy_inbounds (cloud_provider);
      CREATE TABLE proxy_network_seeded (what TEXT PRIMARY KEY);`,
    ],
  },
  register(router, { db, settings }) {
    const now = settings.now;

    router.add(adminProxyInboundApi.list, 'operator', ({ body, query }) => {
      const b = bodyRecord(body ?? {});
      return pagedList(db, {
        from: `FROM proxy_inbounds
          WHERE (@inId IS NULL OR in_id = @inId)
            AND (@ip IS NULL OR ip LIKE @ip ESCAPE '\\')
            AND (@realIp IS NULL OR real_ip LIKE @realIp ESCAPE '\\')
            AND (@realCountry IS NULL OR real_country LIKE @realCountry ESCAPE '\\')
            AND (@realRegion IS NULL OR real_region LIKE @realRegion ESCAPE '\\')
            AND (@protocol IS NULL OR protocol = lower(@protocol))
            AND (@cloudProvider IS NULL OR cloud_provider = @cloudProvider)
            AND (@tag IS NULL OR tag LIKE @tag ESCAPE '\\')
            AND (@status IS NULL OR status = @status)`,
        orderBy: 'in_id',
        params: {
          inId: optionalInId(b),
          ip: containing(optionalText(b, 'ip', 255)),
          realIp: containing(optionalText(b, 'realIp', 255)),
          realCountry: containing(optionalText(b, 'realCountry', 255)),
          realRegion: containing(optionalText(b, 'realRegion', 255)),
          protocol: optionalText(b, 'protocol', 32),
          cloudProvider: optionalText(b, 'cloudProvider', 64),
          tag: containing(optionalText(b, 'tag', 255)),
          status: optionalStatus(b),
        },
        // The DNS VPS dialog checks a DNS line's port against the first 2000 inbounds.
        page: readListQuery(query, INBOUND_LIST_MAX_PAGE),
        map: toInbound,
      });
    });

    router.add(adminProxyInboundApi.options, 'operator', () => {
      const rows = db.prepare('SELECT id, in_id, tag, ip FROM proxy_inbounds ORDER BY in_id').all() as Pick<
        InboundRow,
        'id' | 'in_id' | 'tag' | 'ip'
      >[];
      return {
        list: rows.map((row) => ({
          id: String(row.id),
          inId: row.in_id,
          label: inboundOptionLabel(row),
          tag: row.tag,
        })),
      };
    });

    router.add(adminProxyInboundApi.details, 'operator', ({ body }) =>
      toInbound(findInbound(db, readInId(bodyRecord(body)))),
    );

    router.add(adminProxyInboundApi.create, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const inId = readInId(b);
      const v = { ...readInboundValues(b, DEFAULT_INBOUND_VALUES, true), in_id: inId };
      if (db.prepare('SELECT 1 FROM proxy_inbounds WHERE in_id = ?').get(inId)) throw taken(inId);
      try {
        db.prepare(
          `INSERT INTO proxy_inbounds (in_id, ip, country, region, real_ip, real_country, real_region, bandwidth,
             cloud_provider, tag, protocol, listen, listen_port, options, status, remark, create_time, update_time)
           VALUES (@in_id, @ip, @country, @region, @real_ip, @real_country, @real_region, @bandwidth,
             @cloud_provider, @tag, @protocol, @listen, @listen_port, @options, @status, @remark, @now, @now)`,
        ).run({ ...v, now: now() });
      } catch (error) {
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken(inId);
        throw error;
      }
      return toInbound(findInbound(db, inId));
    });

    router.add(adminProxyInboundApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findInbound(db, readInId(b));
      const v = readInboundValues(b, valuesOf(row), false);
      db.prepare(
        `UPDATE proxy_inbounds SET ip = @ip, country = @country, region = @region, real_ip = @real_ip,
           real_country = @real_country, real_region = @real_region, bandwidth = @bandwidth,
           cloud_provider = @cloud_provider, tag = @tag, protocol = @protocol, listen = @listen,
           listen_port = @listen_port, options = @options, status = @status, remark = @remark, update_time = @now
         WHERE id = @id`,
      ).run({ ...v, id: row.id, now: now() });
      return toInbound(findInbound(db, row.in_id));
    });

    router.add(adminProxyInboundApi.setStatus, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findInbound(db, readInId(b));
      db.prepare('UPDATE proxy_inbounds SET status = ?, update_time = ? WHERE id = ?').run(
        readStatus(b),
        now(),
        row.id,
      );
      return toInbound(findInbound(db, row.in_id));
    });

    router.add(adminProxyInboundApi.delete, 'operator', ({ body }) => {
      const row = findInbound(db, readInId(bodyRecord(body)));
      db.transaction(() => {
        const uses = usesOf(db, row.id);
        if (uses.length > 0)
          throw new ApiError(
            API_CODES.conflict,
            `inbound ${row.in_id} is in use by ${uses.join(' and ')}; delete or move them first`,
          );
        db.prepare('DELETE FROM proxy_inbounds WHERE id = ?').run(row.id);
      })();
      return null;
    });
  },
};
