/** The payment orders table. Times are milliseconds since the epoch; a null time means none. */
import type { Migrations } from '../../db';

export const paymentMigrations: Migrations = {
  area: 'payment',
  steps: [
    `CREATE TABLE payment_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      pay_no TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      app_code TEXT NOT NULL,
      biz_type TEXT NOT NULL CHECK (biz_type IN ('relay_plan', 'wallet_recharge')),
      biz_order_no TEXT NOT NULL DEFAULT '',
      -- What the order buys: the relay plan's code; empty for a recharge.
      biz_ref TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL DEFAULT '',
      summary TEXT NOT NULL DEFAULT '',
      amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
      currency TEXT NOT NULL DEFAULT 'CNY',
      provider INTEGER NOT NULL CHECK (provider IN (1, 2)),
      scene TEXT NOT NULL DEFAULT 'native',
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3, 4, 5)),
      -- The text the payer's QR code carries.
      qr_payload TEXT NOT NULL DEFAULT '',
      fail_reason TEXT NOT NULL DEFAULT '',
      expired_at INTEGER NOT NULL,
      paid_at INTEGER,
      closed_at INTEGER,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX payment_orders_user ON payment_orders (user_id, id);
    CREATE INDEX payment_orders_status ON payment_orders (status, create_time);`,
    // The relay plan a paid relay-plan order granted, so a refund can take back that one.
    `ALTER TABLE payment_orders ADD COLUMN user_relay_plan_id INTEGER;`,
    // Every payment notice received: whether it was verified and how processing it ended (0 pending, 1 done, 2 failed).
    `CREATE TABLE payment_notify_logs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      pay_no TEXT NOT NULL,
      verified INTEGER NOT NULL CHECK (verified IN (0, 1)),
      process_status INTEGER NOT NULL DEFAULT 0 CHECK (process_status IN (0, 1, 2)),
      detail TEXT NOT NULL DEFAULT '',
      received_at INTEGER NOT NULL,
      processed_at INTEGER
    );
    CREATE INDEX payment_notify_logs_received ON payment_notify_logs (process_status, received_at);`,
  ],
};
