/**
 * The promoter tables: a promoter's invite code, who referred whom (a user
 * has at most one promoter) with what the promoter credited him and he has
 * not spent yet, the commission rate of each app, and each purchase a
 * referred user made with the rate and commission it earned then.
 * Times are milliseconds since the epoch.
 */
import { PROMOTER_PURCHASE_KINDS, PROMOTER_ROLE_CODE } from '@shared/backend-api';
import type { Migrations } from '../../db';

const KINDS = PROMOTER_PURCHASE_KINDS.map((kind) => `'${kind}'`).join(', ');

export const promoterMigrations: Migrations = {
  area: 'promoter',
  steps: [
    `CREATE TABLE promoters (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      invite_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
      create_time INTEGER NOT NULL
    );
    CREATE TABLE referrals (
      -- The referred user; one promoter at most.
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      promoter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      -- 'invite_code' at registration, 'claim' by the promoter afterwards.
      source TEXT NOT NULL CHECK (source IN ('invite_code', 'claim')),
      create_time INTEGER NOT NULL,
      CHECK (user_id <> promoter_id)
    );
    CREATE INDEX referrals_promoter ON referrals (promoter_id, user_id);
    CREATE TABLE promoter_app_rates (
      app_code TEXT PRIMARY KEY,
      title_key TEXT NOT NULL DEFAULT '',
      rate_bps INTEGER NOT NULL CHECK (rate_bps BETWEEN 0 AND 10000),
      commission_hold_days INTEGER NOT NULL DEFAULT 7 CHECK (commission_hold_days >= 0),
      enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
    );
    INSERT INTO promoter_app_rates (app_code, title_key, rate_bps, commission_hold_days, enabled)
      VALUES ('proxy', 'page.app.proxy', 1500, 7, 1);
    CREATE TABLE promoter_purchases (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      promoter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN (${KINDS})),
      app_code TEXT NOT NULL,
      title TEXT NOT NULL DEFAULT '',
      amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
      rate_bps INTEGER NOT NULL,
      commission_cents INTEGER NOT NULL,
      currency TEXT NOT NULL DEFAULT 'CNY',
      -- 0 the wallet, 1 WeChat Pay, 2 Alipay.
      provider INTEGER NOT NULL CHECK (provider IN (0, 1, 2)),
      -- The business order paid for; one purchase per order.
      biz_order_no TEXT NOT NULL,
      occurred_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX promoter_purchases_order ON promoter_purchases (biz_order_no);
    CREATE INDEX promoter_purchases_promoter ON promoter_purchases (promoter_id, occurred_at);
    INSERT OR IGNORE INTO roles (name, code, create_time) VALUES ('Promoter', '${PROMOTER_ROLE_CODE}', 0);`,
    // What the promoter credited the user and the user has not spent from the wallet yet: no commission is booked on it.
    `ALTER TABLE referrals ADD COLUMN credited_unspent_cents INTEGER NOT NULL DEFAULT 0
      CHECK (credited_unspent_cents >= 0);`,
  ],
};
