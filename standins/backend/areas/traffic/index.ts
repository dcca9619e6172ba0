/**
 * Traffic analytics of the proxy network: the node agents' traffic reports
 * and the operators' overview, by-provider, by-inbound and by-user figures
 * for a period of Beijing days (the current month unless both ends are
 * given).
 */
import { adminProxyTrafficApi, nodeAgentTrafficApi } from '@shared/backend-api';
import type { BackendArea } from '../../area';
import { invalid, bodyRecord } from '../../http';
import { containing, optionalStatus, optionalText, readListQuery } from '../../paged-list';
import { agentHostId } from '../agent-gateway';
import { readPeriod } from './beijing-time';
import { trafficByCloud, trafficByInbound, trafficByUser, trafficOverview, type TrafficFilter } from './aggregate';
import { readTrafficReport, recordTrafficReport } from './record';
import { trafficMigrations } from './schema';

export { seedTrafficHistory } from './seed';
export { TRAFFIC_HOURLY_TABLE, TRAFFIC_IDEM_TABLE } from './schema';

/**
 * Absent or null means false, so accounts without traffic are listed by default. The text "true"
 * or the number 1 is refused, not converted.
 */
function readOnlyWithTraffic(body: Record<string, unknown>): boolean {
  const value = body.onlyWithTraffic;
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw invalid('onlyWithTraffic must be true or false');
  return value;
}

export const trafficArea: BackendArea = {
  migrations: trafficMigrations,
  register(router, { db, settings }) {
    // Shared by the three figures that can be narrowed to one provider. The clock is read on each
    // request, so the default month moves on while the server runs.
    const filterOf = (body: unknown): TrafficFilter => {
      const b = bodyRecord(body);
      return { period: readPeriod(b, settings.now()), provider: optionalText(b, 'cloudProvider', 64) };
    };
    // Answers the days that were really used, which matters when the query named none: in February
    // 2024 they are 2024-02-01 and 2024-02-29. The millisecond bounds stay inside.
    const periodOf = ({ period }: TrafficFilter) => ({ fromAt: period.fromAt, toAt: period.toAt });

    router.add(adminProxyTrafficApi.overview, 'operator', ({ body }) => {
      const filter = filterOf(body);
      return { ...periodOf(filter), ...trafficOverview(db, filter) };
    });

    router.add(adminProxyTrafficApi.byCloud, 'operator', ({ body }) => {
      const filter = filterOf(body);
      return { ...periodOf(filter), list: trafficByCloud(db, filter) };
    });

    router.add(adminProxyTrafficApi.byInbound, 'operator', ({ body }) => {
      const filter = filterOf(body);
      const list = trafficByInbound(db, filter);
      // This list is not paged, so its length is the total.
      return { ...periodOf(filter), list, total: list.length };
    });

    router.add(adminProxyTrafficApi.byUser, 'operator', ({ body, query }) => {
      const b = bodyRecord(body);
      const page = readListQuery(query);
      // Both days count: 2024-05-01 for both ends covers the 24 hours from 30 April 16:00 UTC. No
      // provider is read here, as the user figures span all of them.
      const period = readPeriod(b, settings.now());
      const filter = {
        period,
        username: containing(optionalText(b, 'username', 100)),
        status: optionalStatus(b),
        onlyWithTraffic: readOnlyWithTraffic(b),
      };
      // The time passed here decides the plan status of each row, not the period. `total` counts
      // all matching accounts, not just this page.
      const { list, total } = trafficByUser(db, filter, page, settings.now());
      return { fromAt: period.fromAt, toAt: period.toAt, list, total, ...page };
    });

    router.add(nodeAgentTrafficApi.report, 'public', ({ body, headers }) => {
      const b = bodyRecord(body);
      const hostId = agentHostId(db, headers, b);
      // One reading serves both steps, so the report is checked and recorded against the same
      // moment even when an hour ends in between.
      const now = settings.now();
      return recordTrafficReport(db, readTrafficReport(b, hostId, now), now);
    });
  },
};
