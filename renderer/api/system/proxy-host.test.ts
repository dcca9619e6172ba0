import { createApp } from 'vue';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRelayRequest } from '@shared/bridge/families/http';
import { toast } from '@/framework/feedback';
import { $t, loadLocaleMessages } from '@/locales';
import { initStores } from '@/stores/registry';
import { MemoryStorage } from '@/test-support/memory-storage';
import { installTestBridge, jsonReply, pathOf, setApiUrl } from '@/test-support/test-bridge';

const bridge = installTestBridge();
setApiUrl('http://127.0.0.1:9/api');
const api = await import('./proxy-host');

interface Sent {
  call: string;
  body: unknown;
}
let sent: Sent[];
let answer: (path: string) => unknown;
let toasts: string[];

const ok = (data: unknown) => jsonReply(200, { code: 0, data, message: 'ok' });

beforeAll(() => loadLocaleMessages('en-US'));
beforeEach(async () => {
  vi.restoreAllMocks();
  await initStores(createApp({}), {
    namespace: 'T-1-prod',
    secret: 's',
    local: new MemoryStorage(),
    session: new MemoryStorage(),
  });
  sent = [];
  toasts = [];
  answer = () => null;
  vi.spyOn(toast, 'error').mockImplementation((text) => void toasts.push(text));
  bridge.relay = (request: HttpRelayRequest) => {
    const path = pathOf(request.url);
    sent.push({ call: `${request.method} ${path}`, body: request.body ? JSON.parse(request.body) : undefined });
    return ok(answer(path));
  };
});

const manual = {
  details: ' desk ',
  platform: ' win ',
  ip: ' 198.51.100.9 ',
  port: 1080,
  protocol: 'SOCKS5' as never,
  account: ' me ',
  password: ' p w ',
};
const shaped = {
  details: 'desk',
  platform: 'win',
  ip: '198.51.100.9',
  port: 1080,
  protocol: 'socks',
  account: 'me',
  password: ' p w ',
};

describe('client proxy calls', () => {
  it.each([
    [
      'getClientProxyList',
      () => api.getClientProxyList({ page: 2, pageSize: 50, outId: 'x' }),
      'POST /client/proxy/list',
      { outId: 'x' },
    ],
    ['getClientProxyInboundList', () => api.getClientProxyInboundList(), 'POST /client/proxy/inbound/list', {}],
    ['getClientMyipList', () => api.getClientMyipList(), 'POST /client/proxy/myip/list', {}],
    ['getClientRelayPlanList', () => api.getClientRelayPlanList(), 'POST /client/proxy/relay-plan/list', {}],
    [
      'getClientUserRelayPlanList',
      () => api.getClientUserRelayPlanList(),
      'POST /client/proxy/user-relay-plan/list',
      {},
    ],
    ['getClientProxyDnsEnabled', () => api.getClientProxyDnsEnabled(), 'GET /client/proxy/dns/enabled', undefined],
    [
      'connectProxyLine, empty tag',
      () => api.connectProxyLine('7', 'p1', ''),
      'POST /client/proxy/connect',
      { id: '7', userRelayPlanId: 'p1' },
    ],
    [
      'connectProxyLine, tag',
      () => api.connectProxyLine('7', 'p1', 'hk'),
      'POST /client/proxy/connect',
      { id: '7', userRelayPlanId: 'p1', outTag: 'hk' },
    ],
    [
      'shareProxyQr, empty tag',
      () => api.shareProxyQr('7', 'p1', ''),
      'POST /client/proxy/share-qr',
      { id: '7', userRelayPlanId: 'p1' },
    ],
    [
      'shareProxyQr, tag',
      () => api.shareProxyQr('7', 'p1', 'hk'),
      'POST /client/proxy/share-qr',
      { id: '7', userRelayPlanId: 'p1', outTag: 'hk' },
    ],
    [
      'connectMyipLine',
      () => api.connectMyipLine('m', 'b', 'p'),
      'POST /client/proxy/myip/connect',
      { myipId: 'm', inboundId: 'b', userRelayPlanId: 'p' },
    ],
    [
      'shareMyipQr',
      () => api.shareMyipQr('m', 'b', 'p'),
      'POST /client/proxy/myip/share-qr',
      { myipId: 'm', inboundId: 'b', userRelayPlanId: 'p' },
    ],
    [
      'disconnectMyipLine',
      () => api.disconnectMyipLine('m', 'b'),
      'POST /client/proxy/myip/disconnect',
      { myipId: 'm', inboundId: 'b' },
    ],
    [
      'probeMyipLine',
      () => api.probeMyipLine('m', 'b'),
      'POST /client/proxy/myip/probe',
      { myipId: 'm', inboundId: 'b' },
    ],
    [
      'probeMyipLineBatch',
      () => api.probeMyipLineBatch('b', ['m1', 'm2']),
      'POST /client/proxy/myip/probe-batch',
      { inboundId: 'b', myipIds: ['m1', 'm2'] },
    ],
    ['createClientMyip', () => api.createClientMyip(manual), 'POST /client/proxy/myip/create', shaped],
    [
      'updateClientMyipManual',
      () => api.updateClientMyipManual('m', manual),
      'POST /client/proxy/myip/update-manual',
      { myipId: 'm', ...shaped },
    ],
    [
      'updateClientMyipManual without a password',
      () => api.updateClientMyipManual('m', { ...manual, password: undefined }),
      'POST /client/proxy/myip/update-manual',
      { myipId: 'm', ...shaped, password: undefined },
    ],
    [
      'deleteClientMyipManual',
      () => api.deleteClientMyipManual('m'),
      'POST /client/proxy/myip/delete-manual',
      { myipId: 'm' },
    ],
    ['getProxyAccountUsage', () => api.getProxyAccountUsage(), 'POST /client/proxy/account-usage', {}],
  ])('%s sends its call with the shaped body', async (_name, invoke, call, body) => {
    answer = () => ({ account: {} });
    await invoke();
    expect(sent).toEqual([{ call, body }]);
  });

  it.each([
    ['no data', null, []],
    ['a list that is an object', { list: { a: 1 } }, []],
    ['a list', { list: [{ id: '1' }] }, [{ id: '1' }]],
  ])('a list answer with %s gives its items', async (_case, data, items) => {
    answer = () => data;
    expect(await api.getClientUserRelayPlanList()).toEqual({ items });
  });

  it('unwraps the selection’s account and the batch probe’s items, and refuses a selection without data', async () => {
    answer = () => ({ account: { status: 1 } });
    expect(await api.selectClientUserRelayPlan('p')).toEqual({ status: 1 });
    answer = () => ({});
    expect([await api.selectClientUserRelayPlan('p'), await api.probeMyipLineBatch('b', ['m'])]).toEqual([
      undefined,
      [],
    ]);
    answer = () => null;
    await expect(api.selectClientUserRelayPlan('p')).rejects.toThrow();
  });

  it('rejects with the reply envelope, whose code the caller reads', async () => {
    bridge.relay = () => jsonReply(403, { code: 40303, data: null, message: 'expired' });
    await expect(api.connectProxyLine('1', 'p')).rejects.toEqual({ code: 40303, data: null, message: 'expired' });
  });

  it.each([
    ['silent', true, []],
    ['not silent', false, ['ui.fallback.http.internalServerError']],
  ])('a failed usage fetch, %s, shows %j', async (_case, silent, shown) => {
    bridge.relay = () => jsonReply(500, 'oops');
    await expect(api.getProxyAccountUsage({ silent })).rejects.toBeDefined();
    expect(toasts).toEqual(shown.map((key) => $t(key)));
  });

  it('keeps the secrets of list answers out of the console and the toasts', async () => {
    const secret = 'S3cret-Value';
    const logged: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args));
    }
    answer = (path) => ({ list: [{ id: '1', password: secret, inboundKey: secret }], path });
    const [myips, lines] = await Promise.all([api.getClientMyipList(), api.getClientProxyList()]);
    expect([myips.items[0]!.password, lines.items[0]!.inboundKey]).toEqual([secret, secret]);
    expect(JSON.stringify([logged, toasts])).not.toContain(secret);
  });
});
