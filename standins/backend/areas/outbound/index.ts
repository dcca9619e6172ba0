/**
 * The outbound lines of the proxy network: the operators' list and changes,
 * keyed by the record's id. Each outbound belongs to an existing inbound; an
 * enabled outbound of an enabled inbound is one of the customers' shared
 * lines (see the client proxy area).
 */
import { adminProxyOutboundApi } from '@shared/backend-api';
import type { BackendArea } from '../../area';
import { readId, readOptionalId, readStatus } from '../../fields';
import { bodyRecord } from '../../http';
import { containing, optionalStatus, optionalText, pagedList, readListQuery } from '../../paged-list';
import { DEFAULT_OUTBOUND_VALUES, findOutbound, readOutboundValues, toOutbound, valuesOf } from './records';

const OUTBOUND_LIST_MAX_PAGE = 1000;

/**
 * The changes follow one path: findOutbound fetches the row, readOutboundValues lays the body over
 * a base, the statement writes, and the row is read back for the answer. The handlers use what
 * findOutbound returns without testing it, so it must not come back empty for an unknown id.
 */
export const outboundArea: BackendArea = {
  migrations: {
    area: 'proxy-outbound',
    steps: [
      `CREATE TABLE proxy_outbounds (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        inbounds_id INTEGER NOT NULL REFERENCES proxy_inbounds (id),
        out_id TEXT NOT NULL,
        tag TEXT NOT NULL,
        country TEXT NOT NULL DEFAULT '',
        region TEXT NOT NULL DEFAULT '',
        bandwidth TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0 CHECK (sort >= 0),
        protocol TEXT NOT NULL,
        options TEXT NOT NULL DEFAULT '{}',
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        remark TEXT NOT NULL DEFAULT '',
        -- What the node answered when the customer accounts were last synced to it; empty when it took them.
        sync_error TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX proxy_outbounds_inbound ON proxy_outbounds (inbounds_id);`,
    ],
  },
  register(router, { db, settings }) {
    // The function itself is kept, not a time; each write calls it afresh.
    const now = settings.now;

    router.add(adminProxyOutboundApi.list, 'operator', ({ body, query }) => {
      const b = bodyRecord(body ?? {});
      // The filters come from the body but the page from the query string. A filter bound as null
      // is switched off. The protocol is compared with the lower-cased filter, so 'ABC' finds rows
      // stored as 'abc', and a row stored with capitals would not be found at all. Equal sort
      // values are settled by id, which keeps the pages stable.
      return pagedList(db, {
        from: `FROM proxy_outbounds
          WHERE (@outId IS NULL OR out_id LIKE @outId ESCAPE '\\')
            AND (@tag IS NULL OR tag LIKE @tag ESCAPE '\\')
            AND (@country IS NULL OR country LIKE @country ESCAPE '\\')
            AND (@region IS NULL OR region LIKE @region ESCAPE '\\')
            AND (@protocol IS NULL OR protocol = lower(@protocol))
            AND (@status IS NULL OR status = @status)
            AND (@inboundsId IS NULL OR inbounds_id = @inboundsId)`,
        orderBy: 'sort, id',
        params: {
          outId: containing(optionalText(b, 'outId', 255)),
          tag: containing(optionalText(b, 'tag', 255)),
          country: containing(optionalText(b, 'country', 255)),
          region: containing(optionalText(b, 'region', 255)),
          protocol: optionalText(b, 'protocol', 32),
          status: optionalStatus(b),
          inboundsId: readOptionalId(b, 'inboundsId'),
        },
        // The node dialog counts and builds from the first 1000 enabled outbounds.
        page: readListQuery(query, OUTBOUND_LIST_MAX_PAGE),
        map: toOutbound,
      });
    });

    router.add(adminProxyOutboundApi.create, 'operator', ({ body }) => {
      // A new line starts from the default values, whereas an update starts from the stored row,
      // so a field missing from the body means the default here and no change there.
      const v = readOutboundValues(db, bodyRecord(body), DEFAULT_OUTBOUND_VALUES, true);
      // sync_error is not among the columns, so a new line starts with the empty text of the
      // schema.
      const id = db
        .prepare(
          `INSERT INTO proxy_outbounds (inbounds_id, out_id, tag, country, region, bandwidth, sort, protocol, options,
             status, remark, create_time, update_time)
           VALUES (@inbounds_id, @out_id, @tag, @country, @region, @bandwidth, @sort, @protocol, @options,
             @status, @remark, @now, @now)`,
        )
        .run({ ...v, now: now() }).lastInsertRowid;
      return toOutbound(findOutbound(db, Number(id)));
    });

    router.add(adminProxyOutboundApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findOutbound(db, readId(b, 'id'));
      const v = readOutboundValues(db, b, valuesOf(row), false);
      // create_time and sync_error are left out on purpose of this statement's column list: an
      // edit by an operator keeps the last answer of the node as it was.
      db.prepare(
        `UPDATE proxy_outbounds SET inbounds_id = @inbounds_id, out_id = @out_id, tag = @tag, country = @country,
           region = @region, bandwidth = @bandwidth, sort = @sort, protocol = @protocol, options = @options,
           status = @status, remark = @remark, update_time = @now
         WHERE id = @id`,
      ).run({ ...v, id: row.id, now: now() });
      return toOutbound(findOutbound(db, row.id));
    });

    router.add(adminProxyOutboundApi.setStatus, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findOutbound(db, readId(b, 'id'));
      // Touches only the status and the update time, so the body need not carry the other fields.
      // readStatus runs before the statement does; if it throws, nothing is written.
      db.prepare('UPDATE proxy_outbounds SET status = ?, update_time = ? WHERE id = ?').run(
        readStatus(b),
        now(),
        row.id,
      );
      return toOutbound(findOutbound(db, row.id));
    });

    router.add(adminProxyOutboundApi.delete, 'operator', ({ body }) => {
      const row = findOutbound(db, readId(bodyRecord(body), 'id'));
      // Presence rows recorded through this line stay, because they name the user and the host,
      // not the outbound. Once the line is gone, recordAgentPresence finds no row to join for its
      // id and writes nothing.
      db.prepare('DELETE FROM proxy_outbounds WHERE id = ?').run(row.id);
      return null;
    });
  },
};
