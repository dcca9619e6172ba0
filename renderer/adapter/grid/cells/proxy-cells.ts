/**
 * The cell renderers of the proxy tool's grids: the default-line radio, the
 * share button, the TCP probe time of a shared line and the reachability of a
 * dedicated IP. They draw text and elements from the row's fields, never HTML.
 */
import {
  CheckCircleOutlined,
  CloseCircleOutlined,
  CloudOutlined,
  GlobalOutlined,
  LoadingOutlined,
  MinusOutlined,
  RocketOutlined,
  StopOutlined,
  ThunderboltOutlined,
} from '@ant-design/icons-vue';
import { Button, Radio, Tooltip } from 'ant-design-vue';
import { h, type Component, type VNodeChild } from 'vue';
import { $t } from '@/locales';
import { resolveMyipProbeBizCode } from '../myip-probe-code';
import type { MyipProbeState, ProxyPortProbeState } from './proxy-cell-state';
import type { CellRenderer } from './types';

type Row = Record<string, unknown>;

const MUTED = 'color:var(--ant-color-text-quaternary, rgba(0,0,0,.35));font-size:12px';
const GREEN = '#52c41a';
const RED = '#ff4d4f';

const stop = (event: Event) => event.stopPropagation();
const isFunction = (value: unknown): value is (...args: unknown[]) => unknown => typeof value === 'function';
const dash = (style = MUTED) => h('span', { class: 'app-cell-empty', style }, '—');

/** An icon with a diagonal stroke across it ("globe off", "cloud off"). */
function struckIcon(icon: Component): VNodeChild {
  return h('span', { style: 'position:relative;display:inline-flex' }, [
    h(icon),
    h('span', {
      'aria-hidden': 'true',
      style:
        'position:absolute;left:50%;top:-1px;bottom:-1px;width:1.5px;background:currentColor;transform:translateX(-50%) rotate(45deg)',
    }),
  ]);
}

const iconText = (icon: VNodeChild, text: string, style = '') =>
  h('span', { style: `display:inline-flex;align-items:center;gap:4px;${style}` }, [icon, h('span', text)]);

/**
 * The radio of the default line: checked while the row is the default and eligible,
 * disabled for a row that is not eligible; "Connected" under it while that row is
 * the running connection. Its checked state follows the row field only: a click
 * asks `onConfirmPick`, and the page changes the field and redraws.
 */
export const CellDefaultQuickRadio: CellRenderer = ({ attrs = {} }, { row }) => {
  const eligible = !isFunction(attrs.isEligible) || attrs.isEligible(row) !== false;
  const checked = eligible && row._isDefaultQuickConnect === true;
  const pick = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    if (!eligible) return;
    if (isFunction(attrs.allowSingleClickPick) && attrs.allowSingleClickPick() === false) return;
    if (isFunction(attrs.onConfirmPick)) attrs.onConfirmPick(row);
  };
  return h(
    'div',
    {
      class: 'app-cell-default-radio',
      style: 'display:inline-flex;flex-direction:column;align-items:center;line-height:1.2',
      onClick: pick,
    },
    [
      h(Radio, { checked, disabled: !eligible, 'aria-label': $t('page.proxy.listColDefault') }),
      checked && row._isActiveConnection === true
        ? h(
            'span',
            {
              class: 'app-cell-connected',
              // Wider than the narrow column's text box: it may use the cell's side padding.
              style: `color:${GREEN};font-size:11px;white-space:nowrap;margin:0 -10px`,
            },
            $t('page.app.vpsClientConnectSingBoxStartOk'),
          )
        : null,
    ],
  );
};

/** The share button of a row: an icon (a rocket by default) and an optional text. */
export const CellProxyShareQr: CellRenderer = ({ attrs = {} }, { row }) => {
  const text = typeof attrs.text === 'string' ? attrs.text.trim() : '';
  const label = typeof attrs.ariaLabel === 'string' && attrs.ariaLabel.trim() ? attrs.ariaLabel : text;
  const icon = (attrs.icon as Component | undefined) ?? RocketOutlined;
  return h(
    Button,
    {
      size: 'small',
      type: 'link',
      class: 'app-cell-share-qr',
      'aria-label': label || undefined,
      title: label || undefined,
      onClick: (event: Event) => {
        stop(event);
        if (isFunction(attrs.onClick)) attrs.onClick(row);
      },
    },
    { icon: () => h(icon), default: text ? () => text : undefined },
  );
};

/** The TCP connect time of a shared line, or why there is none. */
export const CellProxyPortRtt: CellRenderer = (_setting, { row }) => {
  const state = row._probeRtt as ProxyPortProbeState | undefined;
  if (!state || typeof state !== 'object' || state.status === 'idle') return dash();
  if (state.status === 'running')
    return iconText(h(LoadingOutlined), $t('page.proxy.probeRunning'), 'font-size:12px;opacity:.75');
  if (typeof state.tcpMs === 'number' && Number.isFinite(state.tcpMs))
    return iconText(h(ThunderboltOutlined, { style: `color:${GREEN}` }), `${Math.round(state.tcpMs)}ms`);
  if (state.status === 'error') {
    if (state.tcpStatus === 'dns_fail')
      return h(Tooltip, { title: $t('page.proxy.probeDnsFail') }, () =>
        h('span', { class: 'app-cell-probe-dns', style: `color:${RED}`, 'aria-label': $t('page.proxy.probeDnsFail') }, [
          struckIcon(GlobalOutlined),
        ]),
      );
    if (state.tcpStatus === 'refused') return iconText(h(StopOutlined), $t('page.proxy.probeRefused'), `color:${RED}`);
    return iconText(struckIcon(CloudOutlined), $t('page.proxy.probeTimeout'), `color:${RED}`);
  }
  return dash();
};

function probeIcon(icon: VNodeChild, tooltip: string, status: string): VNodeChild {
  return h(Tooltip, { title: tooltip, placement: 'top' }, () =>
    h(
      'span',
      {
        class: 'app-cell-myip-probe',
        'data-status': status,
        'aria-label': tooltip,
        role: 'img',
        style: 'display:inline-flex;font-size:16px',
      },
      [icon],
    ),
  );
}

/** Whether a dedicated IP answered its probe through the selected bridge line. */
export const CellMyipProbe: CellRenderer = (_setting, { row }) => {
  if (!row) return '—';
  const state = (row as Row)._myipProbe as MyipProbeState | undefined;
  if (!state || typeof state !== 'object' || state.status === 'idle')
    return probeIcon(h(MinusOutlined, { style: 'opacity:.35' }), $t('page.proxy.myipProbeIdle'), 'idle');
  if (state.status === 'running') return probeIcon(h(LoadingOutlined), $t('page.proxy.myipProbeRunning'), 'running');
  if (state.status === 'ok')
    return probeIcon(h(CheckCircleOutlined, { style: `color:${GREEN}` }), $t('page.proxy.myipProbeOk'), 'ok');
  if (state.status === 'error')
    return probeIcon(
      h(CloseCircleOutlined, { style: `color:${RED}` }),
      resolveMyipProbeBizCode(state.errorCode),
      'error',
    );
  return '—';
};
