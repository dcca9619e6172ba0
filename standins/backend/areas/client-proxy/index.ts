/**
 * The customer's proxy calls: lines, bridge entries and dedicated IPs,
 * relay plans and the selected plan, connect and share answers, probes and
 * the account usage. Every id a call names is checked against the caller.
 */
import {
  API_CODES,
  CLIENT_PROXY_CODES,
  clientProxyApi,
  MYIP_OUT_TAG_PREFIX,
  MYIP_PROBE_CODES,
  type ClientProxyLine,
  type ProxyLineSyncResult,
} from '@shared/backend-api';
import type { BackendArea } from '../../area';
import type { Db } from '../../db';
import { ApiError, bodyRecord } from '../../http';
import type { Caller } from '../../router';
import { enabledDnsLine, toClientDnsLine } from '../dns-line';
import { readId, readIdList, readManualInput, readOptionalId, readText, type Body } from './fields';
import {
  accountOf,
  lineOfKind,
  ownedPlan,
  toLine,
  toMyip,
  toRelayPlan,
  toUsage,
  toUserPlan,
  type AccountRow,
  type LineRow,
  type MyipRow,
  type RelayPlanRow,
  type UserPlanRow,
} from './records';
import {
  checkAccountEnabled,
  checkPlanUsableNow,
  connectableMyip,
  enabledMyip,
  ownPlan,
  probeCodeFor,
  usablePlan,
} from './rules';
import { clientProxyMigrations } from './schema';
import { recordAgentPresence } from '../maintenance/presence';
import { sharedLine as lineOfOutbound, sharedLines } from './shared-lines';

export { seedClientProxy } from './seed';

/**
 * Upper bound for one myipProbeBatch call; a list of 101 ids is refused as a whole, not cut to the
 * first 100.
 */
const MAX_PROBE_BATCH = 100;
/**
 * Members must be lower case, because dedicatedLine lowercases the bridge's protocol before the
 * lookup.
 */
const BRIDGE_PROTOCOLS = new Set(['vless', 'socks5', 'socks', '']);

/**
 * A sync error does not refuse the call: the line is still handed out, with synced false and the
 * stored text beside it.
 */
const synced = (row: LineRow, line: ClientProxyLine): ProxyLineSyncResult =>
  row.sync_error ? { line, synced: false, syncError: row.sync_error } : { line, synced: true };

/**
 * The plan is looked up by owner as well as by id, so a selection that matches no plan of this
 * user reads as undefined, which toUsage answers as no plan.
 */
function usageOf(db: Db, account: AccountRow) {
  const plan = account.active_plan_id === null ? undefined : ownedPlan(db, account.user_id, account.active_plan_id);
  return toUsage(account, plan);
}

/**
 * A disabled bridge, or the id of a line of another kind, gives the same not-found answer as an
 * unknown id, because lineOfKind filters on both.
 */
function usableBridge(db: Db, id: number): LineRow {
  const bridge = lineOfKind(db, 'bridge', id);
  if (!bridge) throw new ApiError(CLIENT_PROXY_CODES.notFound, 'Bridge entry not found');
  return bridge;
}

/**
 * Callers pass the result of enabledMyip, so ownership is settled first: another customer's id
 * answers not found, and only the owner of a store IP sees this refusal.
 */
function manualOnly(myip: MyipRow): MyipRow {
  if (myip.source_type !== 'manual')
    throw new ApiError(API_CODES.forbidden, 'A dedicated IP bought in the store cannot be changed');
  return myip;
}

export const clientProxyArea: BackendArea = {
  migrations: clientProxyMigrations,
  register(router, { db, settings }) {
    // Kept as a function and called during each request; a time read once here would freeze every
    // expiry check at the moment of registration.
    const now = settings.now;
    // Reads the row afresh on each call and inserts it on a user's first one, so even a call that
    // only lists can write to proxy_accounts.
    const account = (caller: Caller) => accountOf(db, caller.userId, now());

    router.add(clientProxyApi.list, 'user', ({ body }) => {
      const outId = readText(bodyRecord(body), 'outId', 100);
      return { list: sharedLines(db, outId).map((row) => toLine(row)) };
    });

    // Uses the same kind and status filter as lineOfKind, so a listed id also passes usableBridge
    // while the row stays as it is. The protocol is not filtered here, so dedicatedLine may still
    // refuse a listed bridge.
    router.add(clientProxyApi.inboundList, 'user', ({ body }) => {
      bodyRecord(body);
      const rows = db
        .prepare(`SELECT * FROM proxy_lines WHERE kind = 'bridge' AND status = 1 ORDER BY sort, id`)
        .all() as LineRow[];
      return { list: rows.map((row) => toLine(row)) };
    });

    // Expired dedicated IPs stay in the list with their end time; connectableMyip is what refuses
    // them later.
    router.add(clientProxyApi.myipList, 'user', ({ body, caller }) => {
      bodyRecord(body);
      const rows = db
        .prepare('SELECT * FROM client_myips WHERE user_id = ? AND status = 1 ORDER BY id')
        .all(caller.userId) as MyipRow[];
      return { list: rows.map(toMyip) };
    });

    // The rows also hold the description and sort columns, but toRelayPlan picks its fields by
    // name, so those do not reach the customer.
    router.add(clientProxyApi.relayPlanList, 'user', ({ body }) => {
      bodyRecord(body);
      const rows = db.prepare('SELECT * FROM relay_plans WHERE status = 1 ORDER BY sort, id').all() as RelayPlanRow[];
      return { list: rows.map(toRelayPlan) };
    });

    // Lists all of the caller's plans, expired and revoked ones included, with the status worked
    // out for the present moment rather than taken as stored.
    router.add(clientProxyApi.userRelayPlanList, 'user', ({ body, caller }) => {
      bodyRecord(body);
      const activeId = account(caller).active_plan_id;
      const rows = db
        .prepare('SELECT * FROM user_relay_plans WHERE user_id = ? ORDER BY id')
        .all(caller.userId) as UserPlanRow[];
      return { list: rows.map((row) => toUserPlan(row, activeId, now())) };
    });

    router.add(clientProxyApi.selectUserRelayPlan, 'user', ({ body, caller }) => {
      const id = readId(bodyRecord(body), 'id');
      // Besides the check, account() makes sure the row exists; without it the UPDATE below would
      // match nothing for a user on a first call.
      checkAccountEnabled(account(caller));
      const plan = ownPlan(db, caller.userId, id);
      checkPlanUsableNow(plan, now());
      // Runs only after the account, ownership and plan checks have passed, so a refused selection
      // leaves the former one in place.
      db.prepare('UPDATE proxy_accounts SET active_plan_id = ?, update_time = ? WHERE user_id = ?').run(
        plan.id,
        now(),
        caller.userId,
      );
      // The account is read again because the row fetched before the UPDATE still holds the old
      // active_plan_id.
      return { account: usageOf(db, account(caller)) };
    });

    router.add(clientProxyApi.dnsEnabled, 'user', ({ caller }) => {
      // The operators' enabled DNS line: what the console shows is what the customer gets.
      const row = enabledDnsLine(db);
      // Returns before account() is called, so no account is created when there is no line to hand
      // out.
      if (!row) return { found: false };
      const { proxy_user: user, proxy_secret: secret } = account(caller);
      return { found: true, item: toClientDnsLine(row, { user, secret }) };
    });

    // Common to connect and shareQr. The plan is checked before the line, so a caller without a
    // usable plan gets the plan's error even when the line id is unknown. The imported function of
    // the same name is renamed to lineOfOutbound, since this constant hides it here.
    const sharedLine = (input: Body, caller: Caller): ProxyLineSyncResult => {
      const id = readId(input, 'id');
      const planId = readOptionalId(input, 'userRelayPlanId');
      const outTag = readText(input, 'outTag', 100);
      const acc = account(caller);
      // Called for its refusals only; the returned plan is not needed.
      usablePlan(db, acc, planId, now());
      const row = lineOfOutbound(db, id);
      // A tag sent along must equal the line's current one: an id whose line now has tag "b" is
      // refused when the request says "a". An empty tag in the request skips that comparison,
      // while a line without a tag is refused in either case.
      if (!row || row.out_tag === '' || (outTag !== '' && outTag !== row.out_tag)) {
        throw new ApiError(CLIENT_PROXY_CODES.lineUnusable, 'The line cannot be used');
      }
      return synced(row, toLine(row, acc));
    };
    router.add(clientProxyApi.connect, 'user', ({ body, caller }) => {
      const input = bodyRecord(body);
      const answer = sharedLine(input, caller);
      // Comes after sharedLine, which throws on refusal, so a refused connect records no presence.
      recordAgentPresence(db, caller.userId, readId(input, 'id'), now());
      return answer;
    });
    // Gives the same answer as connect but records no presence.
    router.add(clientProxyApi.shareQr, 'user', ({ body, caller }) => sharedLine(bodyRecord(body), caller));

    // Answers with the bridge's server and the account's credentials, and names the dedicated IP
    // only through outTag. The order of the checks decides which error wins: plan, bridge, bridge
    // protocol, dedicated IP, probe.
    const dedicatedLine = (input: Body, caller: Caller): ProxyLineSyncResult => {
      const myipId = readId(input, 'myipId');
      const inboundId = readId(input, 'inboundId');
      const planId = readOptionalId(input, 'userRelayPlanId');
      const acc = account(caller);
      usablePlan(db, acc, planId, now());
      const bridge = usableBridge(db, inboundId);
      if (!BRIDGE_PROTOCOLS.has(bridge.in_protocol.toLowerCase())) {
        throw new ApiError(CLIENT_PROXY_CODES.inboundProtocolUnusable, "The bridge entry's protocol cannot be used");
      }
      const myip = connectableMyip(db, caller.userId, myipId, now());
      // The bridge must reach the dedicated IP before the line is handed out, as the probe would find.
      const unreachable = probeCodeFor(myip);
      if (unreachable !== null) throw new ApiError(unreachable, 'The dedicated IP cannot be reached');
      // outTag must follow the spread to replace the bridge's own tag; for the dedicated IP 12 it
      // is the prefix followed by 12. The sync state reported is the bridge's.
      return synced(bridge, { ...toLine(bridge, acc), outTag: `${MYIP_OUT_TAG_PREFIX}${myip.id}` });
    };
    router.add(clientProxyApi.myipConnect, 'user', ({ body, caller }) => dedicatedLine(bodyRecord(body), caller));
    router.add(clientProxyApi.myipShareQr, 'user', ({ body, caller }) => dedicatedLine(bodyRecord(body), caller));

    // Checks the two ids and changes nothing. It uses enabledMyip rather than connectableMyip, so
    // an IP that expired while in use can still be disconnected.
    router.add(clientProxyApi.myipDisconnect, 'user', ({ body, caller }) => {
      const input = bodyRecord(body);
      const myipId = readId(input, 'myipId');
      usableBridge(db, readId(input, 'inboundId'));
      enabledMyip(db, caller.userId, myipId);
      return null;
    });

    // Needs no relay plan. A failed probe is thrown as an error here, whereas the batch call
    // reports it per item.
    router.add(clientProxyApi.myipProbe, 'user', ({ body, caller }) => {
      const input = bodyRecord(body);
      const myipId = readId(input, 'myipId');
      usableBridge(db, readId(input, 'inboundId'));
      const code = probeCodeFor(connectableMyip(db, caller.userId, myipId, now()));
      if (code !== null) throw new ApiError(code, 'The dedicated IP cannot be reached');
      return null;
    });

    router.add(clientProxyApi.myipProbeBatch, 'user', ({ body, caller }) => {
      const input = bodyRecord(body);
      // The bridge and the form of the id list are checked outside the loop, so a fault in either
      // fails the whole batch.
      usableBridge(db, readId(input, 'inboundId'));
      const ids = readIdList(input, 'myipIds', MAX_PROBE_BATCH);
      const items = ids.map((id) => {
        let code: number | null;
        // Each id is caught on its own, so one expired IP does not hide the results of the others.
        // Its business code becomes the item's code, and an error of another kind becomes the
        // general failed code. Order and duplicates of the request are kept.
        try {
          code = probeCodeFor(connectableMyip(db, caller.userId, id, now()));
        } catch (error) {
          code = error instanceof ApiError ? error.code : MYIP_PROBE_CODES.failed;
        }
        return code === null ? { myipId: String(id), ok: true } : { myipId: String(id), ok: false, code };
      });
      return { items };
    });

    router.add(clientProxyApi.myipCreate, 'user', ({ body, caller }) => {
      const v = readManualInput(bodyRecord(body));
      // Read once so that create_time and update_time are equal on a new row.
      const at = now();
      // The source type is fixed in the SQL, not taken from the request. expires_at is not set and
      // stays null, so an IP entered by hand does not expire.
      db.prepare(
        `INSERT INTO client_myips (user_id, ip, port, protocol, account, password, details, platform, source_type, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'manual', ?, ?)`,
      ).run(caller.userId, v.ip, v.port, v.protocol, v.account, v.password, v.details, v.platform, at, at);
      return null;
    });

    router.add(clientProxyApi.myipUpdateManual, 'user', ({ body, caller }) => {
      const input = bodyRecord(body);
      // Comes before the fields are read, so a store IP is refused as such even when the rest of
      // the body is malformed.
      const myip = manualOnly(enabledMyip(db, caller.userId, readId(input, 'myipId')));
      const v = readManualInput(input, { passwordOptional: true });
      // COALESCE keeps the stored password when the reader gave null; an empty string is not null
      // and does replace it. The other columns listed are overwritten in each edit.
      db.prepare(
        `UPDATE client_myips SET ip = ?, port = ?, protocol = ?, account = ?, password = COALESCE(?, password), details = ?, platform = ?, update_time = ?
         WHERE id = ? AND user_id = ?`,
      ).run(v.ip, v.port, v.protocol, v.account, v.password, v.details, v.platform, now(), myip.id, caller.userId);
      return null;
    });

    // A disabled IP answers not found here too, so its row stays.
    router.add(clientProxyApi.myipDeleteManual, 'user', ({ body, caller }) => {
      const myip = manualOnly(enabledMyip(db, caller.userId, readId(bodyRecord(body), 'myipId')));
      db.prepare('DELETE FROM client_myips WHERE id = ? AND user_id = ?').run(myip.id, caller.userId);
      return null;
    });

    router.add(clientProxyApi.accountUsage, 'user', ({ body, caller }) => {
      bodyRecord(body);
      return usageOf(db, account(caller));
    });
  },
};
