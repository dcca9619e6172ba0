/**
 * The three grids of the traffic page, built on the console's list module.
 * The by-cloud and by-inbound grids take the whole answer (no pager) and
 * start with no provider choices; once the choices have loaded, their
 * filters and columns are set again with them. The user grid is paged.
 */
import { onMounted, shallowRef } from 'vue';
import type { VxeGridPropTypes } from 'vxe-table';
import type { AppFormSchema } from '@/adapter/form';
import type { PagedListCall } from '@/adapter/grid';
import { loadCloudProviderSelectOptions, type CloudProviderSelectOption } from '@/api/admin/cloud-provider-options';
import {
  getProxyTrafficByCloud,
  getProxyTrafficByInbound,
  getProxyTrafficByUser,
  type ProxyTrafficCloudRow,
  type ProxyTrafficInboundRow,
  type ProxyTrafficUserRow,
} from '@/api/admin/traffic';
import type { PagedListResult } from '@/api/paged-list';
import { useAdminList } from '@/views/admin/shared';
import {
  useCloudColumns,
  useGridFormSchema,
  useInboundColumns,
  useUserColumns,
  useUserFormSchema,
} from './traffic-columns';
import { formValuesToQuery } from './traffic-query';

interface ProviderGridSpec<Row extends object> {
  title: string;
  keyField: string;
  exportPrefix: string;
  columns: (options: readonly CloudProviderSelectOption[]) => VxeGridPropTypes.Columns<Row>;
  list: (query: ReturnType<typeof formValuesToQuery>) => Promise<PagedListResult<Row>>;
}

function useProviderGrid<Row extends object>(spec: ProviderGridSpec<Row>) {
  const options = shallowRef<CloudProviderSelectOption[]>([]);
  const filters = (): AppFormSchema[] => useGridFormSchema(options.value);
  const list = useAdminList<Row>({
    title: spec.title,
    filters,
    columns: () => spec.columns(options.value),
    list: (values) => spec.list(formValuesToQuery(values)),
    paged: false,
    exportPrefix: spec.exportPrefix,
    keyField: spec.keyField,
    rowLabel: (row) => String((row as Record<string, unknown>)[spec.keyField] ?? ''),
  });
  onMounted(async () => {
    try {
      options.value = await loadCloudProviderSelectOptions();
    } catch {
      return;
    }
    list.gridApi.formApi?.setState({ schema: filters() });
    list.gridApi.setGridOptions({ columns: spec.columns(options.value) });
  });
  return list;
}

export const useCloudGrid = () =>
  useProviderGrid<ProxyTrafficCloudRow>({
    title: 'page.app.trafficTabCloud',
    keyField: 'cloudProvider',
    exportPrefix: 'proxy-traffic-cloud',
    columns: useCloudColumns,
    list: async (query) => {
      const { items } = await getProxyTrafficByCloud(query);
      return { items, total: items.length };
    },
  });

export const useInboundGrid = () =>
  useProviderGrid<ProxyTrafficInboundRow>({
    title: 'page.app.trafficTabInbound',
    keyField: 'inId',
    exportPrefix: 'proxy-traffic-inbound',
    columns: useInboundColumns,
    list: async (query) => {
      const { items, total } = await getProxyTrafficByInbound(query);
      return { items, total };
    },
  });

/** The user grid's page of rows: the filters as the query, with the grid's page and page size. */
export const fetchUsers: PagedListCall<ProxyTrafficUserRow> = async ({ page, pageSize, ...values }) => {
  const { items, total } = await getProxyTrafficByUser({ ...formValuesToQuery(values), page, pageSize });
  return { items, total };
};

export const useUserGrid = () =>
  useAdminList<ProxyTrafficUserRow>({
    title: 'page.app.trafficTabUser',
    filters: useUserFormSchema,
    columns: () => useUserColumns(),
    list: fetchUsers,
    exportPrefix: 'proxy-traffic-user',
    keyField: 'accountId',
    rowLabel: (row) => row.username,
  });
