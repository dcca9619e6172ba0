/**
 * The columns of the proxy page's grid: the shared lines in shared mode and
 * the dedicated IPs in dedicated mode, built anew at each call with the
 * current language's titles. Text cells are formatted to plain text; the
 * radio, probe and share cells are drawn by the grid adapter's renderers.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import { $t } from '@/locales';
import {
  formatMyipPort,
  formatProxyListBandwidth,
  formatProxyListCell,
  formatProxyListLowerCell,
  formatProxyOutBandwidth,
  formatProxySort,
  proxyLineCountryFallback,
} from './proxy-grid-data';
import type { MyipRow, ProxyLineRow } from './proxy-grid-row';

export interface ProxyColumnOptions<Row> {
  /** Picks the row as the default. */
  onDefaultQuickPick?: (row: Row) => void;
  /** Whether a click on the radio may pick; the page answers false while the core runs. */
  allowSingleClickPick?: () => boolean;
  onShareQr?: (row: Row) => void;
}

type Column<Row> = VxeGridPropTypes.Column<Row>;
type Formatter<Row> = (row: Row) => string;

/**
 * The radio, probe and share cells: drawn elements that keep their own layout (the page's styles let them
 * overflow: "Connected" reaches into the side padding). They are declared cut to one line all the same, as
 * every other cell is: a table whose cells are all cut knows each row's height, instead of measuring every
 * drawn cell of every row in view after each draw.
 */
const DRAWN_CELL = { showOverflow: 'ellipsis', className: 'proxy-grid__drawn-cell' } as const;

/** The grid's field of the share column, which a click never picks through. */
export const SHARE_QR_FIELD = '_shareQr';

const textColumn = <Row>(field: string, titleKey: string, format: Formatter<Row>, extra: Column<Row> = {}) =>
  ({
    field,
    title: $t(titleKey),
    align: 'center',
    showOverflow: 'tooltip',
    formatter: ({ row }: { row: Row }) => format(row),
    ...extra,
  }) as Column<Row>;

function defaultColumn<Row>(options: ProxyColumnOptions<Row>): Column<Row> {
  return {
    field: '_isDefaultQuickConnect',
    title: $t('page.proxy.listColDefault'),
    width: 56,
    align: 'center',
    ...DRAWN_CELL,
    cellRender: {
      name: 'CellDefaultQuickRadio',
      attrs: { allowSingleClickPick: options.allowSingleClickPick, onConfirmPick: options.onDefaultQuickPick },
    },
  };
}

function shareColumn<Row>(options: ProxyColumnOptions<Row>): Column<Row> {
  const text = $t('page.proxy.shareQrAction');
  return {
    field: SHARE_QR_FIELD,
    title: $t('page.proxy.listColShareQr'),
    width: 140,
    align: 'center',
    visible: false,
    fixed: 'right',
    ...DRAWN_CELL,
    cellRender: { name: 'CellProxyShareQr', attrs: { text, ariaLabel: text, onClick: options.onShareQr } },
  };
}

export function useColumns(options: ProxyColumnOptions<ProxyLineRow> = {}): Column<ProxyLineRow>[] {
  return [
    defaultColumn(options),
    {
      field: '_probeRtt',
      title: $t('page.proxy.listColRtt'),
      width: 108,
      align: 'center',
      ...DRAWN_CELL,
      cellRender: { name: 'CellProxyPortRtt' },
    },
    textColumn<ProxyLineRow>('country', 'page.proxy.listColCountry', proxyLineCountryFallback, { width: 100 }),
    textColumn<ProxyLineRow>('region', 'page.proxy.listColRegion', (row) => formatProxyListCell(row.region, '-'), {
      minWidth: 100,
    }),
    textColumn<ProxyLineRow>('sort', 'page.proxy.listColSort', (row) => formatProxySort(row.sort), {
      width: 72,
      visible: false,
    }),
    textColumn<ProxyLineRow>(
      'inBandwidth',
      'page.proxy.listColInBandwidth',
      (row) => formatProxyListBandwidth(row.inBandwidth),
      { width: 140 },
    ),
    textColumn<ProxyLineRow>('outBandwidth', 'page.proxy.listColOutBandwidth', formatProxyOutBandwidth, {
      width: 140,
      visible: false,
    }),
    textColumn<ProxyLineRow>(
      'inProtocol',
      'page.proxy.listColInProtocol',
      (row) => formatProxyListLowerCell(row.inProtocol),
      { width: 140, visible: false },
    ),
    textColumn<ProxyLineRow>(
      'outProtocol',
      'page.proxy.listColOutProtocol',
      (row) => formatProxyListLowerCell(row.outProtocol),
      { width: 120, visible: false },
    ),
    shareColumn(options),
  ];
}

export function useMyipColumns(options: ProxyColumnOptions<MyipRow> = {}): Column<MyipRow>[] {
  return [
    defaultColumn(options),
    {
      field: '_myipProbe',
      title: $t('page.proxy.listColMyipProbe'),
      width: 100,
      align: 'center',
      ...DRAWN_CELL,
      cellRender: { name: 'CellMyipProbe' },
    },
    textColumn<MyipRow>('details', 'page.proxy.listColMyipDetails', (row) => formatProxyListCell(row.details), {
      minWidth: 80,
    }),
    textColumn<MyipRow>('ip', 'page.proxy.listColMyipIp', (row) => formatProxyListCell(row.ip), { width: 100 }),
    textColumn<MyipRow>('port', 'page.proxy.listColMyipPort', (row) => formatMyipPort(row.port), { width: 100 }),
    textColumn<MyipRow>('protocol', 'page.proxy.listColMyipProtocol', (row) => formatProxyListLowerCell(row.protocol), {
      width: 100,
    }),
    shareColumn(options),
  ];
}
