/**
 * The wallets and their ledger. Money is integer cents; a balance never goes
 * below 0. Every change of a balance is one ledger row that carries the
 * deltas and the balances after it, so the customer's ledger and the
 * operators' view of a customer's wallet read the same records. Times are
 * milliseconds since the epoch; a null time means none.
 */
import { WALLET_LEDGER_TYPES } from '@shared/backend-api';
import type { Migrations } from '../../db';

const TYPES = WALLET_LEDGER_TYPES.map((type) => `'${type}'`).join(', ');

export const walletMigrations: Migrations = {
  area: 'wallet',
  steps: [
    `CREATE TABLE wallets (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      available_cents INTEGER NOT NULL DEFAULT 0 CHECK (available_cents >= 0),
      pending_cents INTEGER NOT NULL DEFAULT 0 CHECK (pending_cents >= 0),
      frozen_cents INTEGER NOT NULL DEFAULT 0 CHECK (frozen_cents >= 0),
      currency TEXT NOT NULL DEFAULT 'CNY',
      -- Set by the operators when the customer becomes a promoter.
      is_promoter INTEGER NOT NULL DEFAULT 0 CHECK (is_promoter IN (0, 1)),
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE TABLE wallet_ledger (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      type TEXT NOT NULL CHECK (type IN (${TYPES})),
      -- 1 posted, 2 released (a matured commission).
      status INTEGER NOT NULL DEFAULT 1,
      available_delta INTEGER NOT NULL DEFAULT 0,
      pending_delta INTEGER NOT NULL DEFAULT 0,
      frozen_delta INTEGER NOT NULL DEFAULT 0,
      available_after INTEGER NOT NULL,
      pending_after INTEGER NOT NULL,
      frozen_after INTEGER NOT NULL,
      currency TEXT NOT NULL DEFAULT 'CNY',
      biz_order_no TEXT NOT NULL DEFAULT '',
      -- The payment order behind a recharge or refund.
      pay_no TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      app_code TEXT NOT NULL DEFAULT '',
      -- When a pending commission becomes available.
      available_at INTEGER,
      -- The operator who booked it (a credit or an adjustment); null for the customer's own payments.
      operator_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
      create_time INTEGER NOT NULL
    );
    CREATE INDEX wallet_ledger_user ON wallet_ledger (user_id, id);
    CREATE INDEX wallet_ledger_user_time ON wallet_ledger (user_id, create_time);
    -- A paid recharge order credits the wallet once.
    CREATE UNIQUE INDEX wallet_ledger_recharge_pay_no ON wallet_ledger (pay_no) WHERE type = 'recharge' AND pay_no != '';`,
  ],
};
