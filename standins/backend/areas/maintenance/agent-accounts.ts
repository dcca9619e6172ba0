/**
 * The reconcile of the node agents' users with the customers' accounts. An
 * account has ended when its user owns relay plans and none of them can be
 * used now (expired, used up or revoked). An ended account still enabled is
 * disabled; an ended account is removed from the agents while it is still
 * enabled or an agent still holds it (presence): from the hosts that hold it,
 * or, with no presence, from every online agent. Presence goes only when the
 * host's agent confirmed the removal, so an agent offline or failing keeps it
 * counted for the next run.
 */
import { API_CODES, USER_RELAY_PLAN_STATUS, type AgentAccountCleanupPreview } from '@shared/backend-api';
import type { AgentAccountCleanupResult } from '@shared/backend-api';
import type { Db } from '../../db';
import { ApiError } from '../../http';
import type { AgentGatewayHub } from '../agent-gateway/gateway-hub';
import { planStatusAt, type UserPlanRow } from '../client-proxy/records';
import { dropPresence, presenceHostsOf, presenceRowCount } from './presence';

interface EndedAccount {
  userId: number;
  proxyUser: string;
  enabled: boolean;
  hosts: number[];
}

/** Accounts whose plans have all ended, with the hosts that hold them. */
function endedAccounts(db: Db, now: number): EndedAccount[] {
  const accounts = db.prepare('SELECT user_id, status, proxy_user FROM proxy_accounts ORDER BY user_id').all() as {
    user_id: number;
    status: number;
    proxy_user: string;
  }[];
  const plansOf = db.prepare('SELECT * FROM user_relay_plans WHERE user_id = ?');
  return accounts
    .filter((account) => {
      const plans = plansOf.all(account.user_id) as UserPlanRow[];
      return plans.length > 0 && plans.every((plan) => planStatusAt(plan, now) !== USER_RELAY_PLAN_STATUS.active);
    })
    .map((account) => ({
      userId: account.user_id,
      proxyUser: account.proxy_user,
      enabled: account.status === 1,
      hosts: presenceHostsOf(db, account.user_id),
    }));
}

const toRemove = (accounts: EndedAccount[]) => accounts.filter((a) => a.enabled || a.hosts.length > 0);

export function previewAgentAccounts(db: Db, hub: AgentGatewayHub, now: number): AgentAccountCleanupPreview {
  const ended = endedAccounts(db, now);
  const onlineAgents = hub.online().length;
  const removing = toRemove(ended);
  return {
    accountsToDeactivate: ended.filter((a) => a.enabled).length,
    accountsToRemove: removing.length,
    estimatedOperations: removing.reduce((sum, a) => sum + (a.hosts.length > 0 ? a.hosts.length : onlineAgents), 0),
    onlineAgents,
    presenceRows: presenceRowCount(db),
  };
}

export async function runAgentAccounts(db: Db, hub: AgentGatewayHub, now: number): Promise<AgentAccountCleanupResult> {
  const ended = endedAccounts(db, now);
  const removing = toRemove(ended);
  const disable = db.prepare('UPDATE proxy_accounts SET status = 0, update_time = ? WHERE user_id = ? AND status = 1');
  const accountsDeactivated = db.transaction(() =>
    ended.filter((a) => a.enabled).reduce((sum, a) => sum + disable.run(now, a.userId).changes, 0),
  )();

  const result: AgentAccountCleanupResult = {
    accountsDeactivated,
    operationsSucceeded: 0,
    operationsOffline: 0,
    operationsFailed: 0,
  };
  const online = hub.online().map((host) => host.host_id);
  for (const account of removing) {
    const hosts = account.hosts.length > 0 ? account.hosts : online;
    // One host at a time: each answer is waited for, and a host's agent takes one command after another.
    for (const hostId of hosts) {
      try {
        await hub.removeUsers(hostId, [account.proxyUser]);
        dropPresence(db, account.userId, hostId);
        result.operationsSucceeded += 1;
      } catch (error) {
        if (error instanceof ApiError && error.code === API_CODES.agentNotConnected) result.operationsOffline += 1;
        else result.operationsFailed += 1;
      }
    }
  }
  return result;
}
