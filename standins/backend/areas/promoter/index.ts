/**
 * The promoter's calls: his summary and invite code, his referred users and
 * their purchases, the apps' commission rates, the claim of a user who gave
 * no invite code, and the credit of a referred user from his own wallet.
 * Every call needs the promoter role and sees only the caller's referrals;
 * every filter is a bound parameter.
 */
import { DEFAULT_CLAIM_WINDOW_DAYS, promoterApi, type PromoterListReply } from '@shared/backend-api';
import type { BackendArea } from '../../area';
import { bodyRecord } from '../../http';
import type { Caller } from '../../router';
import { pagedList, readListQuery } from '../../paged-list';
import { creditReferral } from './credit';
import { readPurchaseFilter, readUserFilter } from './fields';
import { rateRows, toPurchase, toRate, type PurchaseRow } from './purchases';
import {
  assertPromoter,
  claimUser,
  inviteCodeOf,
  ownReferral,
  REFERRED_USER_COLUMNS,
  toReferredUser,
  type ReferredRow,
} from './referrals';
import { promoterMigrations } from './schema';

/**
 * Registers the promoter tables' migrations and the handlers over them. A handler first turns the
 * caller into a promoter id, then reads the body and passes both on: the two lists go through
 * pagedList with their own SQL, while claims, lookups and credits are left to the referral and
 * credit modules, which enforce their own rules and transactions. The handlers share only the
 * database and the settings' clock.
 */
export const promoterArea: BackendArea = {
  migrations: promoterMigrations,
  register(router, { db, settings }) {
    const now = settings.now;
    // The routes are registered for 'user', so this check is what keeps other signed-in users out;
    // a new handler has to call it too. As an argument or property it stands before the body is
    // read, so a caller without the role is refused first.
    const promoter = (caller: Caller): number => {
      assertPromoter(caller);
      return caller.userId;
    };

    router.add(promoterApi.summary, 'user', ({ caller }) => {
      const id = promoter(caller);
      // Three scalar subqueries give one row even for a promoter with no referrals, and COALESCE
      // turns the NULL sum of no purchases into 0. Purchases of 1000 and 500 cents by one user and
      // 2000 by another give paying 2 and paid 3500.
      const counts = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM referrals WHERE promoter_id = @id) AS referred,
             (SELECT COUNT(DISTINCT user_id) FROM promoter_purchases WHERE promoter_id = @id) AS paying,
             (SELECT COALESCE(SUM(amount_cents), 0) FROM promoter_purchases WHERE promoter_id = @id) AS paid`,
        )
        .get({ id }) as { referred: number; paying: number; paid: number };
      return {
        referredCount: counts.referred,
        paidUserCount: counts.paying,
        paidAmountCents: counts.paid,
        currency: 'CNY',
        inviteCode: inviteCodeOf(db, id, now()),
        claimWindowDays: DEFAULT_CLAIM_WINDOW_DAYS,
      };
    });

    // The time bounds are inclusive and apply to the account's creation, not to the moment of
    // referral. The id breaks ties between equal times, so the order stays fixed from page to
    // page.
    router.add(promoterApi.userList, 'user', ({ body, query, caller }) => {
      const reply: PromoterListReply<ReturnType<typeof toReferredUser>> = pagedList(db, {
        select: REFERRED_USER_COLUMNS,
        from: `FROM referrals r JOIN users u ON u.id = r.user_id
          WHERE r.promoter_id = @id
            AND (@username IS NULL OR u.username LIKE @username ESCAPE '\\')
            AND (@startTime IS NULL OR u.create_time >= @startTime)
            AND (@endTime IS NULL OR u.create_time <= @endTime)`,
        orderBy: 'u.create_time DESC, u.id DESC',
        params: { id: promoter(caller), ...readUserFilter(bodyRecord(body ?? {})) },
        page: readListQuery(query),
        map: (row: ReferredRow) => toReferredUser(row),
      });
      return reply;
    });

    // Here the time bounds apply to the purchase. The userId filter only narrows the caller's own
    // purchases, so another promoter's user gives an empty list, not an error.
    router.add(promoterApi.purchaseList, 'user', ({ body, query, caller }) =>
      pagedList(db, {
        select: 'p.*, u.username',
        from: `FROM promoter_purchases p JOIN users u ON u.id = p.user_id
          WHERE p.promoter_id = @id
            AND (@userId IS NULL OR p.user_id = @userId)
            AND (@username IS NULL OR u.username LIKE @username ESCAPE '\\')
            AND (@kind IS NULL OR p.kind = @kind)
            AND (@startTime IS NULL OR p.occurred_at >= @startTime)
            AND (@endTime IS NULL OR p.occurred_at <= @endTime)`,
        orderBy: 'p.occurred_at DESC, p.id DESC',
        params: { id: promoter(caller), ...readPurchaseFilter(bodyRecord(body ?? {})) },
        page: readListQuery(query),
        map: (row: PurchaseRow) => toPurchase(row),
      }),
    );

    router.add(promoterApi.rateList, 'user', ({ caller }) => {
      // Called for the role check alone; the rates are the same for each promoter, and disabled
      // ones are listed too.
      promoter(caller);
      return { list: rateRows(db).map(toRate) };
    });

    router.add(promoterApi.referralCreate, 'user', ({ body, caller }) => {
      const id = promoter(caller);
      const username = bodyRecord(body).username;
      // A username that is not text becomes empty, which claimUser refuses as missing.
      claimUser(db, id, typeof username === 'string' ? username : '', now());
      return null;
    });

    router.add(promoterApi.userDetails, 'user', ({ body, caller }) =>
      toReferredUser(ownReferral(db, promoter(caller), bodyRecord(body).userId)),
    );

    router.add(promoterApi.userCredit, 'user', ({ body, caller }) =>
      creditReferral(db, promoter(caller), bodyRecord(body), now()),
    );
  },
};
