/**
 * The operators' relay plans: the same records the customers' purchase panel
 * lists and their payments buy, so a plan saved here is on sale at once
 * (when enabled). A plan's title and intro are server messages under its
 * keys; the plan holds only the keys.
 */
import {
  adminRelayPlanApi,
  API_CODES,
  PAYMENT_BIZ_TYPE_RELAY_PLAN,
  PAYMENT_ORDER_STATUS_PAYING,
  PAYMENT_ORDER_STATUS_PENDING,
  RELAY_PLAN_LIMITS,
  RELAY_PLAN_TYPES,
  type ProxyRelayPlan,
  type RelayPlanType,
} from '@shared/backend-api';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { readId, readInt32, readStatus, readText, type Body } from '../fields';
import { ApiError, bodyRecord, invalid } from '../http';
import { containing, optionalStatus, optionalText, pagedList, readListQuery } from '../paged-list';

interface PlanValues {
  code: string;
  plan_type: RelayPlanType;
  duration_days: number;
  price_cents: number;
  currency: string;
  traffic_quota_bytes: number;
  traffic_gift_bytes: number;
  title_key: string;
  intro_key: string;
  description: string;
  sort: number;
  status: 0 | 1;
}

interface PlanRow extends PlanValues {
  id: number;
  update_time: number;
}

function toPlan(row: PlanRow): ProxyRelayPlan {
  return {
    id: row.id,
    code: row.code,
    planType: row.plan_type,
    priceCents: row.price_cents,
    currency: row.currency,
    trafficQuotaBytes: row.traffic_quota_bytes,
    trafficGiftBytes: row.traffic_gift_bytes,
    ...(row.plan_type === RELAY_PLAN_TYPES.duration ? { durationDays: row.duration_days } : {}),
    titleKey: row.title_key,
    introKey: row.intro_key,
    description: row.description,
    sortOrder: row.sort,
    status: row.status,
    updatedAt: new Date(row.update_time).toISOString(),
  };
}

function readWhole(body: Body, field: string, min: number, max: number): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw invalid(`${field} must be a whole number from ${min} to ${max}`);
  return value;
}

function readPlanType(body: Body): RelayPlanType {
  const value = body.planType;
  if (value !== RELAY_PLAN_TYPES.duration && value !== RELAY_PLAN_TYPES.metered)
    throw invalid('planType must be 1 (duration) or 2 (metered)');
  return value;
}

/** The whole plan from the body; a metered plan keeps no days. */
function readValues(body: Body): PlanValues {
  const planType = readPlanType(body);
  const titleKey = readText(body, 'titleKey', RELAY_PLAN_LIMITS.key, { required: true });
  const introKey = readText(body, 'introKey', RELAY_PLAN_LIMITS.key, { required: true });
  const description = readText(body, 'description', RELAY_PLAN_LIMITS.description);
  if (/[\r\n]/.test(description)) throw invalid('description must be one line');
  return {
    code: readText(body, 'code', RELAY_PLAN_LIMITS.code, { required: true }),
    plan_type: planType,
    duration_days:
      planType === RELAY_PLAN_TYPES.duration ? readWhole(body, 'durationDays', 0, RELAY_PLAN_LIMITS.maxDays) : 0,
    price_cents: readWhole(body, 'priceCents', 0, RELAY_PLAN_LIMITS.maxPriceCents),
    currency: readText(body, 'currency', RELAY_PLAN_LIMITS.currency) || 'CNY',
    traffic_quota_bytes: readWhole(body, 'trafficQuotaBytes', 0, RELAY_PLAN_LIMITS.maxBytes),
    traffic_gift_bytes: readWhole(body, 'trafficGiftBytes', 0, RELAY_PLAN_LIMITS.maxBytes),
    title_key: titleKey,
    intro_key: introKey,
    description,
    sort: readInt32(body, 'sortOrder', 0),
    status: body.status === undefined ? 1 : readStatus(body),
  };
}

function findPlan(db: Db, id: number): PlanRow {
  const row = db.prepare('SELECT * FROM relay_plans WHERE id = ?').get(id) as PlanRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `relay plan ${id} not found`);
  return row;
}

const taken = (code: string) => new ApiError(API_CODES.conflict, `relay plan code "${code}" already exists`);

/** A unique-index race ends as a conflict, like the check before it. */
function write<T>(code: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken(code);
    throw error;
  }
}

/** Customers' plans and their open orders name the plan by its code: a new code goes with them. */
function carryCode(db: Db, from: string, to: string): void {
  db.prepare('UPDATE user_relay_plans SET relay_plan_code = ? WHERE relay_plan_code = ?').run(to, from);
  db.prepare(`UPDATE payment_orders SET biz_ref = ? WHERE biz_type = ? AND biz_ref = ? AND status IN (?, ?)`).run(
    to,
    PAYMENT_BIZ_TYPE_RELAY_PLAN,
    from,
    PAYMENT_ORDER_STATUS_PENDING,
    PAYMENT_ORDER_STATUS_PAYING,
  );
}

export const relayPlanArea: BackendArea = {
  // The plans' table belongs to the customers' proxy area, which creates it.
  migrations: { area: 'relay-plan', steps: [] },
  register(router, { db, settings }) {
    const now = settings.now;

    router.add(adminRelayPlanApi.list, 'operator', ({ body, query }) => {
      const b = bodyRecord(body ?? {});
      const planType = b.planType === undefined || b.planType === null || b.planType === '' ? null : b.planType;
      if (planType !== null && !Number.isInteger(planType)) throw invalid('planType must be a whole number');
      return pagedList(db, {
        from: `FROM relay_plans
          WHERE (@code IS NULL OR code LIKE @code ESCAPE '\\')
            AND (@planType IS NULL OR plan_type = @planType)
            AND (@status IS NULL OR status = @status)`,
        orderBy: 'sort, id',
        params: {
          code: containing(optionalText(b, 'code', RELAY_PLAN_LIMITS.code)),
          planType,
          status: optionalStatus(b),
        },
        page: readListQuery(query),
        map: toPlan,
      });
    });

    router.add(adminRelayPlanApi.create, 'operator', ({ body }) => {
      const v = readValues(bodyRecord(body));
      if (db.prepare('SELECT 1 FROM relay_plans WHERE code = ?').get(v.code)) throw taken(v.code);
      const id = write(v.code, () =>
        db
          .prepare(
            `INSERT INTO relay_plans (code, plan_type, duration_days, price_cents, currency, traffic_quota_bytes,
               traffic_gift_bytes, title_key, intro_key, description, sort, status, update_time)
             VALUES (@code, @plan_type, @duration_days, @price_cents, @currency, @traffic_quota_bytes,
               @traffic_gift_bytes, @title_key, @intro_key, @description, @sort, @status, @now)`,
          )
          .run({ ...v, now: now() }),
      ).lastInsertRowid;
      return toPlan(findPlan(db, Number(id)));
    });

    router.add(adminRelayPlanApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findPlan(db, readId(b, 'id'));
      const v = readValues(b);
      write(v.code, () =>
        db.transaction(() => {
          if (v.code !== row.code) {
            if (db.prepare('SELECT 1 FROM relay_plans WHERE code = ? AND id <> ?').get(v.code, row.id))
              throw taken(v.code);
            carryCode(db, row.code, v.code);
          }
          db.prepare(
            `UPDATE relay_plans SET code = @code, plan_type = @plan_type, duration_days = @duration_days,
               price_cents = @price_cents, currency = @currency, traffic_quota_bytes = @traffic_quota_bytes,
               traffic_gift_bytes = @traffic_gift_bytes, title_key = @title_key, intro_key = @intro_key,
               description = @description, sort = @sort, status = @status, update_time = @now
             WHERE id = @id`,
          ).run({ ...v, id: row.id, now: now() });
        })(),
      );
      return toPlan(findPlan(db, row.id));
    });

    router.add(adminRelayPlanApi.setStatus, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findPlan(db, readId(b, 'id'));
      db.prepare('UPDATE relay_plans SET status = ?, update_time = ? WHERE id = ?').run(readStatus(b), now(), row.id);
      return toPlan(findPlan(db, row.id));
    });

    router.add(adminRelayPlanApi.delete, 'operator', ({ body }) => {
      const row = findPlan(db, readId(bodyRecord(body), 'id'));
      db.prepare('DELETE FROM relay_plans WHERE id = ?').run(row.id);
      return null;
    });
  },
};
