/**
 * A promoter's credit of one of his referred users: the amount leaves the
 * promoter's available balance and reaches the user's, each wallet with its
 * ledger row, in one transaction that also checks the balance, so a
 * refusal or a failure changes nothing. The amount is noted on the referral:
 * spending it earns the promoter no commission.
 */
import { randomInt } from 'node:crypto';
import {
  API_CODES,
  PROMOTER_CREDIT_MAX_YUAN,
  PROMOTER_CREDIT_MESSAGES,
  PROMOTER_CREDIT_MIN_YUAN,
  WALLET_INSUFFICIENT_BALANCE_CODE,
  WALLET_LEDGER_TYPE_PROMO_CREDIT_IN,
  WALLET_LEDGER_TYPE_PROMO_CREDIT_OUT,
  type PromoterCreditReply,
} from '@shared/backend-api';
import type { Db } from '../../db';
import { ApiError } from '../../http';
import { bookMovement } from '../wallet/ledger';
import { ownReferral, readUserId } from './referrals';

export const MAX_CREDIT_REMARK_LENGTH = 200;

/** Whole yuan from 1 to 10,000, in cents. */
function readCreditCents(value: unknown): number {
  const ok =
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value % 100 === 0 &&
    value >= PROMOTER_CREDIT_MIN_YUAN * 100 &&
    value <= PROMOTER_CREDIT_MAX_YUAN * 100;
  if (!ok) throw new ApiError(API_CODES.invalidPayload, PROMOTER_CREDIT_MESSAGES.invalidAmount);
  return value;
}

function readRemark(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.trim().length > MAX_CREDIT_REMARK_LENGTH)
    throw new ApiError(
      API_CODES.invalidPayload,
      `remark must be text of at most ${MAX_CREDIT_REMARK_LENGTH} characters`,
    );
  return value.trim();
}

export function creditReferral(
  db: Db,
  promoterId: number,
  body: Record<string, unknown>,
  now: number,
): PromoterCreditReply {
  const amountCents = readCreditCents(body.amountCents);
  const remark = readRemark(body.remark);
  if (readUserId(body.userId) === promoterId)
    throw new ApiError(API_CODES.invalidPayload, PROMOTER_CREDIT_MESSAGES.self);
  const user = ownReferral(db, promoterId, body.userId);
  const bizOrderNo = `C${now}${randomInt(100_000, 1_000_000)}`;
  // Immediate: the write lock is taken before the balance is read, so two credits never spend one balance.
  return db
    .transaction((): PromoterCreditReply => {
      const out = bookMovement(
        db,
        {
          userId: promoterId,
          type: WALLET_LEDGER_TYPE_PROMO_CREDIT_OUT,
          available: -amountCents,
          bizOrderNo,
          remark,
          operatorId: promoterId,
        },
        now,
      );
      if (!out) throw new ApiError(WALLET_INSUFFICIENT_BALANCE_CODE, PROMOTER_CREDIT_MESSAGES.insufficient);
      const into = bookMovement(
        db,
        {
          userId: user.id,
          type: WALLET_LEDGER_TYPE_PROMO_CREDIT_IN,
          available: amountCents,
          bizOrderNo,
          remark,
          operatorId: promoterId,
        },
        now,
      );
      if (!into) throw new Error(`promoter: credit ${bizOrderNo} could not be booked for user ${user.id}`);
      // The promoter's own money: what the user buys with it earns him no commission.
      db.prepare(
        'UPDATE referrals SET credited_unspent_cents = credited_unspent_cents + ? WHERE user_id = ? AND promoter_id = ?',
      ).run(amountCents, user.id, promoterId);
      return { operatorAvailableCents: out.available_after };
    })
    .immediate();
}
