/**
 * The customer's wallet: the balance summary, the ledger list with its
 * filters, and paying a relay plan from the available balance (the balance
 * check, the debit, its ledger row and the plan granted, all or nothing).
 * The recharge order itself is the payment area's; its credit is booked
 * here (ledger.ts) when the order is paid. A caller only ever sees and
 * spends his own wallet.
 */
import { randomInt } from 'node:crypto';
import {
  API_CODES,
  APP_CODE_PROXY,
  PROMOTER_PROVIDER_WALLET,
  PROMOTER_PURCHASE_KIND_WALLET_PLAN,
  PROMOTER_ROLE_CODE,
  WALLET_INSUFFICIENT_BALANCE_CODE,
  WALLET_LEDGER_TYPE_CONSUME_PLAN,
  walletApi,
  type PayRelayPlanWithWalletReply,
  type WalletLedgerListReply,
} from '@shared/backend-api';
import type { BackendArea } from '../../area';
import { ApiError, bodyRecord, invalid } from '../../http';
import { grantRelayPlan } from '../payment/orders';
import { recordReferralPurchase } from '../promoter/purchases';
import { pagedList, readListQuery } from '../../paged-list';
import { readLedgerFilter } from './fields';
import { bookMovement, toEntry, toSummary, walletOf, WALLET_CURRENCY, type LedgerRow } from './ledger';
import { walletMigrations } from './schema';

/** Business order numbers of wallet purchases: "B", the time and random digits. */
const orderNumber = (now: number) => `B${now}${randomInt(100_000, 1_000_000)}`;

export const walletArea: BackendArea = {
  migrations: walletMigrations,
  register(router, { db, settings }) {
    const now = settings.now;

    // A promoter is who holds the promoter role, the same check every promoter call makes.
    router.add(walletApi.summary, 'user', ({ caller }) => ({
      ...toSummary(walletOf(db, caller.userId)),
      isPromoter: caller.roles.includes(PROMOTER_ROLE_CODE),
    }));

    router.add(walletApi.ledgerList, 'user', ({ body, query, caller }) => {
      const reply: WalletLedgerListReply = pagedList(db, {
        from: `FROM wallet_ledger WHERE user_id = @userId
          AND (@startTime IS NULL OR create_time >= @startTime)
          AND (@endTime IS NULL OR create_time <= @endTime)
          AND (@types IS NULL OR type IN (SELECT value FROM json_each(@types)))`,
        orderBy: 'id DESC',
        params: { userId: caller.userId, ...readLedgerFilter(bodyRecord(body ?? {})) },
        page: readListQuery(query),
        map: (row: LedgerRow) => toEntry(row),
      });
      return reply;
    });

    router.add(walletApi.payRelayPlan, 'user', ({ body, caller }) => {
      const input = bodyRecord(body);
      const code = typeof input.relayPlanCode === 'string' ? input.relayPlanCode.trim() : '';
      if (code === '' || code.length > 64) throw invalid('relayPlanCode is required');
      const plan = db
        .prepare('SELECT code, price_cents, currency, title_key FROM relay_plans WHERE code = ? AND status = 1')
        .get(code) as { code: string; price_cents: number; currency: string; title_key: string } | undefined;
      if (!plan) throw new ApiError(API_CODES.notFound, 'Relay plan not found');
      if (plan.currency.toUpperCase() !== WALLET_CURRENCY)
        throw invalid(`The plan is priced in ${plan.currency}; the wallet holds ${WALLET_CURRENCY}`);
      const at = now();
      const bizOrderNo = orderNumber(at);
      // Immediate: the write lock is taken before the balance is read, so two purchases never spend one balance.
      return db
        .transaction((): PayRelayPlanWithWalletReply => {
          const booked = bookMovement(
            db,
            {
              userId: caller.userId,
              type: WALLET_LEDGER_TYPE_CONSUME_PLAN,
              available: -plan.price_cents,
              bizOrderNo,
              appCode: APP_CODE_PROXY,
              remark: plan.code,
            },
            at,
          );
          if (!booked) throw new ApiError(WALLET_INSUFFICIENT_BALANCE_CODE, 'insufficient wallet balance');
          const userRelayPlanId = grantRelayPlan(db, caller.userId, plan.code, at);
          recordReferralPurchase(
            db,
            {
              userId: caller.userId,
              kind: PROMOTER_PURCHASE_KIND_WALLET_PLAN,
              appCode: APP_CODE_PROXY,
              title: plan.title_key,
              amountCents: plan.price_cents,
              currency: plan.currency,
              provider: PROMOTER_PROVIDER_WALLET,
              bizOrderNo,
            },
            at,
          );
          return { bizOrderNo, availableCents: booked.available_after, userRelayPlanId: String(userRelayPlanId) };
        })
        .immediate();
    });
  },
};
