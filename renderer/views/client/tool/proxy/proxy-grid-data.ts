/**
 * The proxy grid's data helpers: row keys, cell texts, the one-line label of
 * a bridge line, the hidden line filter, and which dedicated IPs the user may
 * edit or delete.
 */
import type { ClientMyip, ClientProxyLine } from '@shared/backend-api/client-proxy';
import type { AppFormSchema } from '@/adapter/form';
import { $t } from '@/locales';

export const EMPTY_CELL = '—';

export const proxyGridRowKey = (id: unknown): string => `proxy:${String(id ?? '')}`;
export const myipGridRowKey = (id: unknown): string => `myip:${String(id ?? '')}`;

const trimmedText = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value).trim();

/** The value as trimmed text, or the fallback when that is empty. */
export function formatProxyListCell(value: unknown, fallback = EMPTY_CELL): string {
  const text = trimmedText(value);
  return text === '' ? fallback : text;
}

export const proxyLineCountryFallback = (row: Pick<ClientProxyLine, 'country'> | null | undefined): string =>
  formatProxyListCell(row?.country);

/** Trimmed and lower-cased, or the dash. */
export const formatProxyListLowerCell = (value: unknown): string => formatProxyListCell(value).toLowerCase();

const RATE_UNIT = /mbps|gbps|mb\/s|gb\/s|kbps/i;
const PLAIN_NUMBER = /^\d+(\.\d+)?$/;

/** A bare number gets the " Mbps" suffix; a value with a rate unit, or anything else, is shown as it is. */
export function formatProxyListBandwidth(value: unknown): string {
  const text = trimmedText(value);
  if (text === '') return EMPTY_CELL;
  if (RATE_UNIT.test(text)) return text;
  if (PLAIN_NUMBER.test(text)) return `${text}${$t('page.proxy.bandwidthSuffix')}`;
  return text;
}

/** The outbound bandwidth, or the line's bandwidth when the outbound one is empty. */
export const formatProxyOutBandwidth = (row: Pick<ClientProxyLine, 'outBandwidth' | 'bandwidth'>): string =>
  formatProxyListBandwidth(trimmedText(row.outBandwidth) === '' ? row.bandwidth : row.outBandwidth);

/** The sort number, or "0" when it is not a finite number. */
export function formatProxySort(value: unknown): string {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? String(number) : '0';
}

/** A port that is a finite number above 0, or the dash. */
export function formatMyipPort(value: unknown): string {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) && number > 0 ? String(number) : EMPTY_CELL;
}

export interface DedicatedLineOptionDisplay {
  country: string;
  region: string;
  bandwidth: string;
  showBandwidth: boolean;
}

export function formatDedicatedLineOptionDisplay(
  row: Pick<ClientProxyLine, 'country' | 'region' | 'bandwidth'>,
): DedicatedLineOptionDisplay {
  const bandwidth = formatProxyListBandwidth(row.bandwidth);
  return {
    country: formatProxyListCell(row.country),
    region: formatProxyListCell(row.region),
    bandwidth,
    showBandwidth: trimmedText(row.bandwidth) !== '' && bandwidth !== EMPTY_CELL,
  };
}

/** "Bridge relay · <id>", and " · <bandwidth>" when the line has one to show. */
export function formatDedicatedLineSelectSummary(row: Pick<ClientProxyLine, 'id' | 'bandwidth'>): string {
  const parts = [$t('page.proxy.listTitleBridge'), String(row.id ?? '')];
  const display = formatDedicatedLineOptionDisplay(row);
  if (display.showBandwidth) parts.push(display.bandwidth);
  return parts.join(' · ');
}

/** The hidden filter of the shared-line grid. */
export function useProxyListSearchSchema(): AppFormSchema[] {
  return [
    {
      fieldName: 'outId',
      label: $t('page.proxy.listColName'),
      component: 'Input',
      componentProps: { allowClear: true },
    },
  ];
}

/** Added by hand ("manual", also when the source is missing) rather than bought in the store. */
export function isClientMyipManualSource(sourceType: unknown): boolean {
  return trimmedText(sourceType).toLowerCase() !== 'store';
}

export const canDeleteClientMyip = (row: Pick<ClientMyip, 'sourceType'> | null | undefined): boolean =>
  !!row && isClientMyipManualSource(row.sourceType);
