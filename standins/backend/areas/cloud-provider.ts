/**
 * The cloud providers of the proxy network: the operators' list and changes,
 * and the choices the inbound and traffic pages offer. A provider's code is
 * fixed once created, since inbounds name their provider by it; a provider
 * that an inbound still names is not deleted.
 */
import {
  adminCloudProviderApi,
  API_CODES,
  CLOUD_PROVIDER_BILLING_FACTOR,
  CLOUD_PROVIDER_CODE_PATTERN,
  type ProxyCloudProvider,
} from '@shared/backend-api';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { readId, readInt32, readStatus, readText, type Body } from '../fields';
import { ApiError, bodyRecord, invalid } from '../http';
import { containing, optionalStatus, optionalText, pagedList, readListQuery } from '../paged-list';

interface ProviderValues {
  code: string;
  name: string;
  billing_factor: number;
  sort_order: number;
  status: 0 | 1;
  remark: string;
}

/**
 * A stored row as the handlers use it. `update_time` is in milliseconds; `SELECT *` also brings
 * `create_time`, which this type leaves out.
 */
interface ProviderRow extends ProviderValues {
  id: number;
  update_time: number;
}

/**
 * The tables whose rows name a provider by its code. A table that no area
 * has created yet names none.
 */
export const CLOUD_PROVIDER_REFERENCES: readonly { table: string; column: string; what: string }[] = [
  { table: 'proxy_inbounds', column: 'cloud_provider', what: 'inbound' },
];

const MAX_CODE = 64;
const MAX_NAME = 100;
const MAX_REMARK = 500;

/**
 * The base of a new provider. A create must send code, name and billing factor, so only the sort
 * order, status and remark given here can reach the insert.
 */
const DEFAULT_VALUES: ProviderValues = {
  code: '',
  name: '',
  billing_factor: CLOUD_PROVIDER_BILLING_FACTOR.default,
  sort_order: 0,
  status: 1,
  remark: '',
};

function toProvider(row: ProviderRow): ProxyCloudProvider {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    billingFactor: row.billing_factor,
    sortOrder: row.sort_order,
    status: row.status,
    remark: row.remark,
    updatedAt: new Date(row.update_time).toISOString(),
  };
}

/**
 * Read without trimming, so the pattern judges exactly the text that was sent and a stray space is
 * not silently dropped.
 */
function readCode(body: Body): string {
  const code = readText(body, 'code', MAX_CODE, { trim: false, required: true });
  if (!CLOUD_PROVIDER_CODE_PATTERN.test(code))
    throw invalid('code must start with a lower-case letter and hold only a-z, 0-9 and "_"');
  return code;
}

function readBillingFactor(body: Body): number {
  const value = body.billingFactor;
  const { min, max } = CLOUD_PROVIDER_BILLING_FACTOR;
  // The finite test is needed beside the range: NaN compares false with both bounds and would pass
  // them. Numeric strings are refused, not converted.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max)
    throw invalid(`billingFactor must be a number from ${min} to ${max}`);
  // Scaled by 10,000, a factor with at most 4 decimals is a whole number apart from floating-point
  // error, which the tolerance absorbs. 1.2345 gives about 12345 and passes; 1.23456 gives about
  // 12345.6, which is 0.4 away from 12346, and is refused.
  if (Math.abs(value * 10_000 - Math.round(value * 10_000)) > 1e-6)
    throw invalid('billingFactor takes at most 4 decimals');
  return value;
}

/** The values of `body` laid over `base`; fields the body does not hold keep their value. */
function readValues(body: Body, base: ProviderValues, creating: boolean): ProviderValues {
  // Work on a copy: on a create `base` is the shared `DEFAULT_VALUES`, which must not change
  // between requests.
  const v = { ...base };
  // Only undefined counts as absent. A null is a sent value and goes to the field's reader, except
  // for `remark`, where null clears the text.
  const has = (field: string) => body[field] !== undefined;
  // An update may repeat the stored code, so a client can send a whole record back; any different
  // code is refused rather than ignored.
  if (creating) v.code = readCode(body);
  else if (has('code') && body.code !== base.code) throw invalid('code cannot be changed once created');
  if (creating || has('name')) v.name = readText(body, 'name', MAX_NAME, { required: true });
  if (creating || has('billingFactor')) v.billing_factor = readBillingFactor(body);
  if (has('sortOrder')) v.sort_order = readInt32(body, 'sortOrder', 0);
  if (has('status')) v.status = readStatus(body);
  if (has('remark')) v.remark = body.remark === null ? '' : readText(body, 'remark', MAX_REMARK);
  return v;
}

/**
 * Picks the settable columns by name, so the id and both times of the row stay out of the values
 * an update starts from.
 */
function valuesOf(row: ProviderRow): ProviderValues {
  const { code, name, billing_factor, sort_order, status, remark } = row;
  return { code, name, billing_factor, sort_order, status, remark };
}

/**
 * Serves both as the existence check before a change and as the read-back after it, so responses
 * show what was stored.
 */
function findProvider(db: Db, id: number): ProviderRow {
  const row = db.prepare('SELECT * FROM cloud_providers WHERE id = ?').get(id) as ProviderRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `cloud provider ${id} not found`);
  return row;
}

/** What still names the provider, as "2 inbounds"; empty when nothing does. */
function usesOf(db: Db, code: string): string[] {
  // The table is looked up first because preparing a count on a missing table would throw.
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
  return CLOUD_PROVIDER_REFERENCES.flatMap(({ table, column, what }) => {
    if (!exists.get(table)) return [];
    // Identifiers cannot be bound as SQL parameters, so table and column are put into the text and
    // must come from the constant list; the code itself is bound. A count of 1 reads "1 inbound",
    // 2 reads "2 inbounds", and 0 adds nothing.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(code) as { n: number };
    return n > 0 ? [`${n} ${what}${n === 1 ? '' : 's'}`] : [];
  });
}

/** A unique-index race ends as a conflict, like the check before it. */
function write<T>(code: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    // Only a unique violation is translated; any other failure, such as a broken CHECK, is
    // rethrown unchanged.
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new ApiError(API_CODES.conflict, `cloud provider code "${code}" already exists`);
    throw error;
  }
}

/**
 * The table repeats the main request checks as constraints: a unique code, a factor from 1 to 3
 * and a status of 0 or 1. A change to the factor's limits therefore has to reach the CHECK as well
 * as the shared constant.
 */
export const cloudProviderArea: BackendArea = {
  migrations: {
    area: 'cloud-provider',
    steps: [
      `CREATE TABLE cloud_providers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        code TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        billing_factor REAL NOT NULL DEFAULT 1.2 CHECK (billing_factor BETWEEN 1 AND 3),
        sort_order INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        remark TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );`,
    ],
  },
  register(router, { db, settings }) {
    const now = settings.now;

    router.add(adminCloudProviderApi.list, 'operator', ({ body, query }) => {
      const b = bodyRecord(body ?? {});
      // A null parameter switches its condition off, so a request without filters lists
      // everything. The id breaks ties between equal sort orders and keeps the paging order fixed.
      return pagedList(db, {
        from: `FROM cloud_providers
          WHERE (@code IS NULL OR code LIKE @code ESCAPE '\\')
            AND (@name IS NULL OR name LIKE @name ESCAPE '\\')
            AND (@status IS NULL OR status = @status)`,
        orderBy: 'sort_order, id',
        params: {
          code: containing(optionalText(b, 'code', MAX_CODE)),
          name: containing(optionalText(b, 'name', MAX_NAME)),
          status: optionalStatus(b),
        },
        page: readListQuery(query),
        map: toProvider,
      });
    });

    // There is no status condition, so disabled providers are among the choices too.
    router.add(adminCloudProviderApi.options, 'operator', () => ({
      list: db.prepare('SELECT code, name FROM cloud_providers ORDER BY sort_order, id').all() as {
        code: string;
        name: string;
      }[],
    }));

    router.add(adminCloudProviderApi.create, 'operator', ({ body }) => {
      const v = readValues(bodyRecord(body), DEFAULT_VALUES, true);
      if (db.prepare('SELECT 1 FROM cloud_providers WHERE code = ?').get(v.code))
        throw new ApiError(API_CODES.conflict, `cloud provider code "${v.code}" already exists`);
      // `now()` is read once, so a new row starts with equal create and update times.
      const id = write(v.code, () =>
        db
          .prepare(
            `INSERT INTO cloud_providers (code, name, billing_factor, sort_order, status, remark, create_time, update_time)
             VALUES (@code, @name, @billing_factor, @sort_order, @status, @remark, @now, @now)`,
          )
          .run({ ...v, now: now() }),
      ).lastInsertRowid;
      // `lastInsertRowid` may be typed as a bigint, hence the conversion before the lookup.
      return toProvider(findProvider(db, Number(id)));
    });

    router.add(adminCloudProviderApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findProvider(db, readId(b, 'id'));
      const v = readValues(b, valuesOf(row), false);
      // `code` is bound along with the other values but is not in the SET list, so this statement
      // cannot change it.
      db.prepare(
        `UPDATE cloud_providers SET name = @name, billing_factor = @billing_factor, sort_order = @sort_order,
           status = @status, remark = @remark, update_time = @now WHERE id = @id`,
      ).run({ ...v, id: row.id, now: now() });
      return toProvider(findProvider(db, row.id));
    });

    router.add(adminCloudProviderApi.setStatus, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findProvider(db, readId(b, 'id'));
      // `readStatus` runs while the arguments are evaluated, so a bad status throws before
      // anything is written.
      db.prepare('UPDATE cloud_providers SET status = ?, update_time = ? WHERE id = ?').run(
        readStatus(b),
        now(),
        row.id,
      );
      return toProvider(findProvider(db, row.id));
    });

    router.add(adminCloudProviderApi.delete, 'operator', ({ body }) => {
      const row = findProvider(db, readId(bodyRecord(body), 'id'));
      // The count and the delete share one transaction, so no inbound can start naming the
      // provider between them. The conflict thrown inside rolls the transaction back and reaches
      // the caller.
      db.transaction(() => {
        const uses = usesOf(db, row.code);
        if (uses.length > 0)
          throw new ApiError(
            API_CODES.conflict,
            `cloud provider "${row.code}" is in use by ${uses.join(' and ')}; reassign them first`,
          );
        db.prepare('DELETE FROM cloud_providers WHERE id = ?').run(row.id);
      })();
      return null;
    });
  },
};
