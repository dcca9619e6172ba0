/**
 * Unpaid orders left weeks ago, so that a new service has something for the
 * stale-order clean-up to find. They belong to the operator's account, whose
 * payment records no customer page shows. Seeded once per database.
 */
import { APP_CODE_PROXY, PAYMENT_BIZ_TYPE_RELAY_PLAN, PAYMENT_PROVIDER_WECHAT } from '@shared/backend-api';
import type { Db } from '../../db';
import { DAY_MS } from './cleanup-tasks';

/** How many days ago each seeded order was left unpaid. */
export const SEEDED_STALE_ORDER_AGES = [10, 20, 45] as const;

export function seedStaleOrders(db: Db, payerUsername: string, now: number): void {
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM maintenance_seeded WHERE what = 'stale-orders'").get()) return;
    db.prepare("INSERT INTO maintenance_seeded (what) VALUES ('stale-orders')").run();
    const payer = db.prepare('SELECT id FROM users WHERE username = ?').get(payerUsername) as
      { id: number } | undefined;
    if (!payer) return;
    const insert = db.prepare(
      `INSERT INTO payment_orders (pay_no, user_id, app_code, biz_type, biz_order_no, title, summary, amount_cents,
         currency, provider, status, expired_at, create_time, update_time)
       VALUES (@payNo, @userId, @appCode, @bizType, @bizOrderNo, 'Relay plan', 'Left unpaid', 1990,
         'CNY', @provider, 0, @expiredAt, @createdAt, @createdAt)`,
    );
    SEEDED_STALE_ORDER_AGES.forEach((days, index) => {
      const createdAt = now - days * DAY_MS;
      insert.run({
        payNo: `PSEED${createdAt}${index}`,
        userId: payer.id,
        appCode: APP_CODE_PROXY,
        bizType: PAYMENT_BIZ_TYPE_RELAY_PLAN,
        bizOrderNo: `RSEED${createdAt}${index}`,
        provider: PAYMENT_PROVIDER_WECHAT,
        expiredAt: createdAt + 15 * 60 * 1000,
        createdAt,
      });
    });
  })();
}
