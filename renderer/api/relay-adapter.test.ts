/*
 * Checks an axios client built on `hostRelayClientDefaults`, with a spy on `window.api` standing
 * where the host's relay would be. Requests are checked as the object the relay is given, replies
 * as the response or AxiosError the caller gets back. A test that needs the bridge installs it
 * before its request, and afterEach takes it off again, so a test without `installBridge` runs
 * with no bridge at all.
 */
import axios, { AxiosError, type AxiosHeaders, type AxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRelayRequest, HttpRelayResponse } from '@shared/bridge/families/http';
import { getRendererBridgeApi } from './bridge';
import { hostRelayClientDefaults, shouldUseHostRelay } from './relay-adapter';

type Relay = (request: HttpRelayRequest) => Promise<HttpRelayResponse>;
const win = window as unknown as { api?: unknown };

function installBridge(relay: Relay) {
  const spy = vi.fn(relay);
  win.api = { http: { relay: spy, setAccessToken: async () => {} } };
  return spy;
}

/**
 * Overrides replace whole fields: `headers: {}` leaves the reply without a content type instead of
 * merging with the JSON default.
 */
const ok = (over: Partial<HttpRelayResponse> = {}): HttpRelayResponse => ({
  status: 200,
  statusText: 'OK',
  headers: { 'content-type': 'application/json' },
  data: '{"code":0}',
  encoding: 'utf8',
  ...over,
});

/**
 * The relay defaults are spread last, so they win over a setting of the same name above. Relative
 * URLs are joined to the base, which ends in a slash.
 */
function client() {
  return axios.create({
    baseURL: 'http://127.0.0.1:8080/api/',
    timeout: 10000,
    headers: { 'Content-Type': 'application/json;charset=utf-8' },
    ...hostRelayClientDefaults(),
  });
}

const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

afterEach(() => {
  delete win.api;
});

describe('bridge access', () => {
  it('finds the bridge only when the host installed it', () => {
    expect(getRendererBridgeApi()).toBeNull();
    expect(shouldUseHostRelay()).toBe(false);
    installBridge(async () => ok());
    expect(getRendererBridgeApi()?.http).toBe((win.api as { http: unknown }).http);
    expect(shouldUseHostRelay()).toBe(true);
  });
});

describe('relay transport: the request the host receives', () => {
  // The view at offset 2 with length 3 covers 7, 6, 5 of this buffer; sending the view's whole
  // buffer would send all six bytes.
  const buffer = new Uint8Array([9, 8, 7, 6, 5, 4]).buffer;
  it.each<[string, AxiosRequestConfig, Partial<HttpRelayRequest>]>([
    [
      'GET with params: one absolute URL, no body',
      { url: '/users', params: { q: 'a b', page: 2 } },
      {
        method: 'GET',
        url: 'http://127.0.0.1:8080/api/users?q=a+b&page=2',
        timeout: 10000,
        body: undefined,
        bodyEncoding: undefined,
      },
    ],
    ['base with trailing slash and "/x": one slash', { url: '/x' }, { url: 'http://127.0.0.1:8080/api/x' }],
    ['absolute path taken as it is', { url: 'http://localhost:8080/other' }, { url: 'http://localhost:8080/other' }],
    [
      'record body as JSON text',
      { method: 'post', url: '/a', data: { n: 1 } },
      { method: 'POST', body: '{"n":1}', bodyEncoding: 'utf8' },
    ],
    ['text body', { method: 'put', url: '/a', data: 'plain' }, { body: 'plain', bodyEncoding: 'utf8' }],
    [
      'ArrayBuffer: its bytes',
      { method: 'post', url: '/a', data: buffer },
      { body: b64([9, 8, 7, 6, 5, 4]), bodyEncoding: 'base64' },
    ],
    [
      'Uint8Array sub-view: only its bytes',
      { method: 'post', url: '/a', data: new Uint8Array(buffer, 2, 3) },
      { body: b64([7, 6, 5]), bodyEncoding: 'base64' },
    ],
    [
      'URL parameters as text',
      { method: 'post', url: '/a', data: new URLSearchParams({ a: '1', b: 'x y' }) },
      { body: 'a=1&b=x+y', bodyEncoding: 'utf8' },
    ],
    ['response type passed on', { url: '/f', responseType: 'blob' }, { responseType: 'blob' }],
  ])('%s', async (_name, config, expected) => {
    const relay = installBridge(async () => ok());
    await client().request(config);
    expect(relay).toHaveBeenCalledTimes(1);
    const sent = relay.mock.calls[0]![0];
    // An expected undefined means the key must be missing altogether, as `body` is for a GET.
    // Those entries are taken out of the match and checked for absence one by one.
    const entries = Object.entries(expected);
    expect(sent).toMatchObject(Object.fromEntries(entries.filter(([, v]) => v !== undefined)));
    for (const [key] of entries.filter(([, v]) => v === undefined)) expect(sent).not.toHaveProperty(key);
  });

  it('sends headers with a value as text, lists joined, and leaves out empty ones', async () => {
    const relay = installBridge(async () => ok());
    await client().get('/h', { headers: { Authorization: null, 'X-List': ['a', 'b'], 'X-Num': 3 } });
    const headers = relay.mock.calls[0]![0].headers!;
    expect(headers).toMatchObject({ 'X-List': 'a, b', 'X-Num': '3', 'Content-Type': 'application/json;charset=utf-8' });
    // Names are lower-cased first, so the null Authorization header is caught in any spelling.
    expect(Object.keys(headers).map((k) => k.toLowerCase())).not.toContain('authorization');
  });
});

describe('relay transport: failures', () => {
  it('refuses form data before anything is sent', async () => {
    const relay = installBridge(async () => ok());
    const form = new FormData();
    form.append('a', '1');
    // The catch turns the rejection into the value under test; a post that succeeded would yield a
    // response, which fails the match on code and message.
    const error = await client()
      .post('/up', form)
      .catch((e: AxiosError) => e);
    expect(error).toMatchObject({
      code: AxiosError.ERR_NOT_SUPPORT,
      message: 'The host relay does not support FormData yet',
    });
    expect(relay).not.toHaveBeenCalled();
  });

  it('fails as not supported when the bridge has no relay', async () => {
    const error = await client()
      .get('/x')
      .catch((e: AxiosError) => e);
    expect(error).toMatchObject({ code: AxiosError.ERR_NOT_SUPPORT, message: 'The host HTTP relay is not available' });
  });

  it.each([
    [
      new Error('http-relay: origin not allowed: https://evil.test'),
      'http-relay: origin not allowed: https://evil.test',
    ],
    ['http-relay: timeout after 10000ms', 'http-relay: timeout after 10000ms'],
  ])('turns a rejected relay call into a network error with status 0 (%s)', async (reason, message) => {
    // The relay may reject with an Error or with a bare text, and both must give the same kind of
    // error. Its `response` is filled with status 0 and the reason as status text, so code reading
    // `error.response.status` still works.
    installBridge(() => Promise.reject(reason));
    const error = (await client()
      .get('/x')
      .catch((e: unknown) => e)) as AxiosError;
    expect(error).toBeInstanceOf(AxiosError);
    expect(error).toMatchObject({ code: AxiosError.ERR_NETWORK, message });
    expect(error.response).toMatchObject({ status: 0, statusText: message, data: null });
  });

  it.each([
    [404, AxiosError.ERR_BAD_REQUEST],
    [502, AxiosError.ERR_BAD_RESPONSE],
  ])('rejects status %d with the reply and its parsed body', async (status, code) => {
    // 4xx and 5xx differ in the axios code; in both the JSON body is parsed before the rejection,
    // so the back end's own code can be read from it.
    installBridge(async () => ok({ status, statusText: 'x', data: '{"code":40401,"message":"gone"}' }));
    const error = (await client()
      .get('/x')
      .catch((e: unknown) => e)) as AxiosError;
    expect(error).toMatchObject({ code, message: `Request failed with status code ${status}` });
    expect(error.response).toMatchObject({ status, data: { code: 40401, message: 'gone' } });
  });
});

describe('relay transport: the reply the caller receives', () => {
  // These bytes are not valid UTF-8, so decoding them to text and back would change them and fail
  // the byte comparisons.
  const png = [0x89, 0x50, 0x00, 0xff];
  const image = ok({ headers: { 'Content-Type': 'image/png' }, data: b64(png), encoding: 'base64' });
  // The content type decides whether text is parsed, not how it looks, and response type text
  // switches parsing off. Asked for as arraybuffer, the one character "é" becomes its two UTF-8
  // bytes.
  it.each<[string, HttpRelayResponse, AxiosRequestConfig['responseType'], unknown]>([
    ['JSON parsed', ok({ data: '{"a":[1]}' }), undefined, { a: [1] }],
    [
      '+json parsed',
      ok({ headers: { 'content-type': 'application/problem+json' }, data: '{"a":1}' }),
      undefined,
      { a: 1 },
    ],
    ['broken JSON kept as text', ok({ data: '{oops' }), undefined, '{oops'],
    [
      'JSON-looking plain text kept as text',
      ok({ headers: { 'content-type': 'text/plain' }, data: '{"a":1}' }),
      undefined,
      '{"a":1}',
    ],
    ['JSON with response type text kept as text', ok({ data: '{"a":1}' }), 'text', '{"a":1}'],
    ['image without a response type: the base64 text', image, undefined, b64(png)],
    ['image as arraybuffer: its bytes', image, 'arraybuffer', new Uint8Array(png).buffer],
    [
      'text as arraybuffer: its UTF-8 bytes',
      ok({ headers: {}, data: 'é' }),
      'arraybuffer',
      new Uint8Array([0xc3, 0xa9]).buffer,
    ],
  ])('%s', async (_name, reply, responseType, expected) => {
    installBridge(async () => reply);
    const res = await client().get('/r', { responseType });
    expect(res.data).toEqual(expected);
    expect(res.request).toBeUndefined();
  });

  it('gives an image asked for as blob as a binary object, with headers looked up in any case', async () => {
    installBridge(async () => image);
    const res = await client().get('/r', { responseType: 'blob' });
    expect(res.data).toBeInstanceOf(Blob);
    // A Blob gives its content only asynchronously, so its bytes are read out before they are
    // compared.
    expect([...new Uint8Array(await (res.data as Blob).arrayBuffer())]).toEqual(png);
    // The image reply spells the name Content-Type; AxiosHeaders looks names up without regard to
    // case.
    expect((res.headers as AxiosHeaders).get('content-type')).toBe('image/png');
  });
});
