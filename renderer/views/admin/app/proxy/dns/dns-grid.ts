/**
 * The DNS lines' filters, columns, row label, protocol labels, the random
 * tag and the values of a new line, as functions so that their texts follow
 * the language.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import { DNS_PROTOCOL_VALUES } from '@shared/backend-api';
import type { AppFormSchema } from '@/adapter/form';
import type { ProxyDnsLine } from '@/api/admin/dns-line';
import { $t } from '@/locales';
import type { RowActionHandler, StatusGuard } from '@/views/admin/shared';

export { DNS_PROTOCOL_VALUES };

/** The row action that opens the DNS VPS dialog. */
export const DNS_SINGBOX_ACTION = 'singbox';

const PROTOCOL_LABEL_KEYS: Record<string, string> = {
  vless: 'page.app.dnsProtocolVless',
  socks: 'page.app.dnsProtocolSocks',
};

/** The label of a stored protocol (compared in lower case); the stored value itself when it is neither. */
export function dnsProtocolLabel(protocol: unknown): string {
  const value = typeof protocol === 'string' ? protocol : String(protocol ?? '');
  const key = PROTOCOL_LABEL_KEYS[value.trim().toLowerCase()];
  return key ? $t(key) : value;
}

export const dnsProtocolOptions = () => DNS_PROTOCOL_VALUES.map((value) => ({ label: dnsProtocolLabel(value), value }));

export const dnsStatusOptions = () => [
  { label: $t('page.app.vpsStatusOn'), value: 1 },
  { label: $t('page.app.vpsStatusOff'), value: 0 },
];

/** "Name(tag)" with both trimmed; the name, the tag or the id when the others are empty. */
export function dnsRowLabel(row: Partial<ProxyDnsLine>): string {
  const name = String(row.name ?? '').trim();
  const tag = String(row.tag ?? '').trim();
  if (name && tag) return `${name}(${tag})`;
  return name || tag || String(row.id ?? '');
}

const portOf = (value: unknown): number => (typeof value === 'number' ? value : Number(value ?? NaN));

/** The port clients dial: `connectPort` when it is 1 or more, else `listenPort`, else null. */
export function dnsClientPort(row: Partial<Pick<ProxyDnsLine, 'connectPort' | 'listenPort'>>): number | null {
  const connect = portOf(row.connectPort);
  if (Number.isFinite(connect) && connect >= 1) return connect;
  const listen = portOf(row.listenPort);
  return Number.isFinite(listen) ? listen : null;
}

const clientPortText = (row: Partial<ProxyDnsLine>) => String(dnsClientPort(row) ?? '');

/** "dns-in-" and the last 6 characters of the time in milliseconds in base 36. */
export const randomDnsTag = (now: number = Date.now()): string => `dns-in-${now.toString(36).slice(-6)}`;

/** The values of a new line (the option fields come from the protocol's defaults). */
export const defaultDnsFormValues = () => ({
  name: '',
  ip: '',
  connectPort: 0,
  tag: 'vless-in',
  listen: '0.0.0.0',
  listenPort: 8443,
  protocol: 'vless',
  status: 1,
  remark: '',
});

const label = (key: string) => () => $t(`page.app.${key}`);

export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'name', component: 'Input', label: label('dnsName') },
  { fieldName: 'ip', component: 'Input', label: label('dnsIp') },
  { fieldName: 'tag', component: 'Input', label: label('dnsTag') },
  {
    fieldName: 'protocol',
    component: 'Select',
    label: label('dnsProtocol'),
    componentProps: () => ({ allowClear: true, options: dnsProtocolOptions() }),
  },
  {
    fieldName: 'status',
    component: 'Select',
    label: label('vpsStatus'),
    componentProps: () => ({ allowClear: true, options: dnsStatusOptions() }),
  },
];

/** The columns; the status shows as a switch with the guard, as a tag without one. */
export const useColumns = (
  onAction: RowActionHandler<ProxyDnsLine>,
  statusGuard?: StatusGuard<ProxyDnsLine>,
): VxeGridPropTypes.Columns<ProxyDnsLine> => [
  { field: 'id', title: 'ID', width: 70 },
  { field: 'name', title: $t('page.app.dnsName'), minWidth: 140 },
  { field: 'ip', title: $t('page.app.dnsIp'), minWidth: 140 },
  {
    // Drawn from the row at every draw: the grid keeps a formatter's text while the field's own value stays, and
    // this text also follows the listen port.
    field: 'connectPort',
    title: $t('page.app.dnsConnectPort'),
    width: 130,
    slots: { default: ({ row }: { row: ProxyDnsLine }) => clientPortText(row) },
    exportMethod: ({ row }: { row: ProxyDnsLine }) => clientPortText(row),
  },
  { field: 'tag', title: $t('page.app.dnsTag'), minWidth: 130 },
  {
    field: 'protocol',
    title: $t('page.app.dnsProtocol'),
    width: 100,
    formatter: ({ cellValue }) => dnsProtocolLabel(cellValue),
  },
  { field: 'listenPort', title: $t('page.app.dnsListenPort'), width: 110 },
  {
    field: 'status',
    title: $t('page.app.vpsStatus'),
    width: 110,
    cellRender: statusGuard ? { name: 'CellSwitch', attrs: { beforeChange: statusGuard } } : { name: 'CellTag' },
  },
  { field: 'updatedAt', title: $t('page.app.dnsUpdatedAt'), width: 170, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('page.app.vpsOperation'),
    width: 100,
    fixed: 'right',
    cellRender: {
      name: 'CellOperation',
      attrs: { nameField: 'name', nameTitle: $t('page.app.dnsName'), moreDropdown: true, onClick: onAction },
      options: ['edit', { code: DNS_SINGBOX_ACTION, text: $t('page.app.dnsSingboxConfigAction') }, 'delete'],
    },
  },
];
