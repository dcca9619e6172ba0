/*
 * Checks the amounts, QR texts and labels as plain functions, and the payment calls from the API
 * module down to a fake host bridge. For the calls, each request crosses `bridge.relay`, which
 * notes method, path and body in `sent` and answers with `reply` wrapped in a success envelope. A
 * test sets `reply`, calls, then compares the result, `sent` or both. The bridge and the API
 * address must be set before the module under test is imported, and the English messages loaded
 * before a label is called.
 */
import { createApp } from 'vue';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRelayRequest } from '@shared/bridge/families/http';
import { loadLocaleMessages } from '@/locales';
import { initStores } from '@/stores/registry';
import { MemoryStorage } from '@/test-support/memory-storage';
import { installTestBridge, jsonReply, setApiUrl } from '@/test-support/test-bridge';

/**
 * A static import of `./index` would run before these statements, so it is awaited below instead,
 * once the bridge and the address are in place.
 */
const bridge = installTestBridge();
setApiUrl('http://127.0.0.1:9/api');
const api = await import('./index');

beforeAll(() => loadLocaleMessages('en-US'));

describe('formatAmountYuan', () => {
  // Amounts are cents: 5 / 100 gives 0.05. Case is ignored only when comparing with CNY, so "usd"
  // is printed as written; the sign of a negative amount follows the yuan mark.
  it.each([
    [1250, 'cny', '¥12.50'],
    [1250, 'CNY', '¥12.50'],
    [5, 'USD', 'USD 0.05'],
    [100, 'usd', 'usd 1.00'],
    [1250, undefined, '¥12.50'],
    [1990, null, '¥19.90'],
    [300, '', '¥3.00'],
    [null, 'CNY', '¥0.00'],
    [undefined, undefined, '¥0.00'],
    [-250, 'CNY', '¥-2.50'],
    [7, 'EUR', 'EUR 0.07'],
  ])('(%j, %j) gives %s', (amount, currency, text) => {
    expect(api.formatAmountYuan(amount, currency)).toBe(text);
  });
});

describe('extractNativeQrPayload', () => {
  // The provider is compared strictly, so the text "1" matches neither 1 nor 2 and gives an empty
  // text, as provider 0 does.
  it.each([
    ['WeChat Pay reads codeUrl, trimmed', 1, { codeUrl: '  weixin-text \n', qrCode: 'no' }, 'weixin-text'],
    ['Alipay reads qrCode and ignores codeUrl', 2, { codeUrl: 'no', qrCode: ' ali ' }, 'ali'],
    ['Alipay without qrCode', 2, { codeUrl: 'no' }, ''],
    ['a missing value', 1, { codeUrl: null }, ''],
    ['a value that is no text', 1, { codeUrl: 12345 }, '12345'],
    ['provider 0', 0, { codeUrl: 'x', qrCode: 'y' }, ''],
    ['the provider as text', '1', { codeUrl: 'x' }, ''],
    ['no parameters', 1, undefined, ''],
    ['parameters that are a list', 2, ['qrCode'], ''],
  ])('%s', (_case, provider, payParams, text) => {
    expect(api.extractNativeQrPayload(provider, payParams)).toBe(text);
  });
});

describe('labels', () => {
  // Rows hold functions and arguments, not results, because a describe body runs before beforeAll
  // has loaded the messages. Status 7 lies past the six known keys and the text "2" is no number,
  // so both fall back to the value itself; "page.nothing.here" has no message and comes back
  // unchanged.
  const rows: [(value: unknown) => string, unknown, string][] = [
    [api.paymentOrderStatusLabel, 0, 'Pending'],
    [api.paymentOrderStatusLabel, 4, 'Closed'],
    [api.paymentOrderStatusLabel, 5, 'Refunded'],
    [api.paymentOrderStatusLabel, 7, '7'],
    [api.paymentOrderStatusLabel, '2', '2'],
    [api.paymentProviderLabel, 1, 'WeChat'],
    [api.paymentProviderLabel, 2, 'Alipay'],
    [api.paymentProviderLabel, 0, '0'],
    [api.paymentBizTypeLabel, 'relay_plan', 'Relay Plan'],
    [api.paymentBizTypeLabel, 'wallet_recharge', 'Wallet recharge'],
    [api.paymentBizTypeLabel, 'gift', 'gift'],
    [api.paymentBizTypeLabel, '', '-'],
    [api.paymentAppCodeLabel, ' Proxy ', 'Cross-border Network'],
    [api.paymentAppCodeLabel, 'unknown-app', 'unknown-app'],
    [api.paymentAppCodeLabel, '  ', '-'],
    [api.formatPaymentRecordTitle, 'page.proxy.purchasePayQrcodeDone', 'Done'],
    [api.formatPaymentRecordTitle, 'purchasePayQrcodeDone', 'Done'],
    [api.formatPaymentRecordTitle, ' No such plan ', 'No such plan'],
    [api.formatPaymentRecordTitle, 'page.nothing.here', 'page.nothing.here'],
    [api.formatPaymentRecordTitle, '   ', '-'],
  ];
  it.each(rows.map(([label, value, text]) => [label.name, label, value, text] as const))(
    '%s(%j) is %j',
    (_name, label, value, text) => {
      expect(label(value)).toBe(text);
    },
  );

  it('appCodeTitleKey trims and lower-cases the code', () => {
    expect([api.appCodeTitleKey(' PROXY '), api.appCodeTitleKey('')]).toEqual(['page.app.proxy', 'page.app.']);
  });
});

describe('payment calls', () => {
  let sent: { method: string; url: string; body: unknown }[];
  let reply: unknown;

  beforeEach(async () => {
    // New stores on empty in-memory storages for each test, so nothing stored by one test reaches
    // the next.
    await initStores(createApp({}), {
      namespace: 'T-1-prod',
      secret: 's',
      local: new MemoryStorage(),
      session: new MemoryStorage(),
    });
    sent = [];
    reply = null;
    // The relay gets an absolute URL; the leading /api is cut and the query kept, so a path of
    // /api/x?page=1 is noted as /x?page=1. Bodies arrive as JSON text and are parsed for
    // comparison.
    bridge.relay = (request: HttpRelayRequest) => {
      const url = new URL(request.url);
      sent.push({
        method: request.method ?? 'GET',
        url: `${url.pathname.replace(/^\/api/, '')}${url.search}`,
        body: request.body ? JSON.parse(request.body) : undefined,
      });
      return jsonReply(200, { code: 0, data: reply, message: 'ok' });
    };
  });

  it('sends the list paging in the query and every present filter, 0 included, in the body', async () => {
    reply = { list: [{ payNo: 'P1' }], total: 41 };
    // `payNo` is undefined and so left out, while the missing `pageSize` becomes the default 20.
    const page = await api.getMyPaymentRecordList({ page: 3, status: 0, appCode: 'proxy', payNo: undefined });
    expect(sent).toEqual([
      { method: 'POST', url: '/client/payment/record/list?page=3&pageSize=20', body: { status: 0, appCode: 'proxy' } },
    ]);
    expect(page).toEqual({ items: [{ payNo: 'P1' }], total: 41, page: 3, pageSize: 20 });
  });

  it.each([
    ['a reply without a list', { total: 'x' }, { items: [], total: 0, page: 1, pageSize: 20 }],
    [
      'a list that is none',
      { list: {}, total: 2, page: 1, pageSize: 50 },
      { items: [], total: 2, page: 1, pageSize: 50 },
    ],
    ['no reply data', null, { items: [], total: 0, page: 1, pageSize: 20 }],
  ])('hands on %s as an empty page', async (_case, answer, page) => {
    reply = answer;
    expect(await api.getMyPaymentRecordList()).toEqual(page);
    // The request carries the defaults 1 and 20 in every row; the page size of 50 in one result
    // can only come from the reply, which wins over what was sent.
    expect(sent[0]).toMatchObject({ url: '/client/payment/record/list?page=1&pageSize=20', body: {} });
  });

  it('asks the status with sync only when told to', async () => {
    reply = { status: 1, failReason: '' };
    await api.getPaymentStatus('P 1');
    await api.getPaymentStatus('P2', { sync: true });
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /client/payment/status?payNo=P+1',
      'GET /client/payment/status?payNo=P2&sync=1',
    ]);
  });

  it.each([
    ['an object', { codeUrl: 'w' }, { codeUrl: 'w' }],
    ['a text', 'w', {}],
    ['nothing', undefined, {}],
  ])('gives a create reply with %s in payParams an object there', async (_case, payParams, kept) => {
    // `extra` survives because the reply's fields are spread as they are and only `payParams` is
    // replaced.
    reply = { payNo: 'P1', amount: 3000, currency: 'CNY', expiredAt: 'e', extra: 1, payParams };
    const body = { relayPlanCode: 'relay_monthly', provider: 1, scene: 'native' } as const;
    const created = await api.createRelayPlanPayment(body);
    expect(created).toEqual({ payNo: 'P1', amount: 3000, currency: 'CNY', expiredAt: 'e', extra: 1, payParams: kept });
    expect(sent).toEqual([{ method: 'POST', url: '/client/payment/create', body }]);
  });

  it('keeps the details payParams only when it is an object, and closes by pay number', async () => {
    // Unlike a create reply, which gets an empty object, details with a text in `payParams` lose
    // the field.
    reply = { payNo: 'P1', status: 0, payParams: 'w' };
    expect(await api.getMyPaymentRecordDetails('P1')).toEqual({ payNo: 'P1', status: 0 });
    reply = { payNo: 'P1', status: 0, payParams: { qrCode: 'a' } };
    expect((await api.getMyPaymentRecordDetails('P1')).payParams).toEqual({ qrCode: 'a' });
    reply = null;
    await api.closeMyPaymentRecord('P1');
    expect(sent.map((s) => [s.url, s.body])).toEqual([
      ['/client/payment/record/details', { payNo: 'P1' }],
      ['/client/payment/record/details', { payNo: 'P1' }],
      ['/client/payment/record/close', { payNo: 'P1' }],
    ]);
  });

  it('passes a refusal on as the reply body', async () => {
    // The HTTP status is 200, so the refusal shows only in the non-zero code. The promise rejects
    // with the whole body, not with an Error.
    bridge.relay = () => jsonReply(200, { code: 40401, data: null, message: 'Payment order not found' });
    await expect(api.getPaymentStatus('P9')).rejects.toEqual({
      code: 40401,
      data: null,
      message: 'Payment order not found',
    });
  });
});
