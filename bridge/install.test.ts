/*
 * Exercises the page half of the bridge with neither a browser nor a host: what it sends is
 * decoded into a list, and replies and events are handed back by hand. The first group covers the
 * offered methods, the shaping of arguments and the delivery of events. The second passes large
 * values through the host's own `replyMessage` and a JSON round trip, then checks content, order
 * and failure. Each test creates its own bridge, so request ids and subscriptions do not carry
 * over.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createBridgeApi } from './install';
import { decodeRequest, DEFLATE_REPLY_MIN_CHARS, packLines, type WireMessage } from '@shared/bridge/wire';
import { replyMessage } from '../main/platform/chromium/reply-message';
import { BRIDGE_CONTRACT } from '@shared/bridge/contract';

/**
 * A method encodes and sends its request before it returns its promise, so a test can look at
 * `sent` right after the call, without awaiting anything.
 */
function harness() {
  const sent: ReturnType<typeof decodeRequest>[] = [];
  const bridge = createBridgeApi((text) => void sent.push(decodeRequest(text)));
  const api = bridge.api as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> & {
    eventsOn: (id: string, cb: (p: unknown) => void) => () => void;
  };
  // Answers the latest request. A test with several calls open passes `bridge.receive` the id it
  // means instead.
  const answer = (value?: unknown) => bridge.receive({ kind: 'reply', id: sent.at(-1)!.id, ok: true, value });
  const events = (...events: Array<[string, unknown]>) => bridge.receive({ kind: 'events', events } as WireMessage);
  return { sent, api, bridge, answer, events };
}

describe('the page-side bridge', () => {
  it('exposes the twelve families in order with exactly their methods, then eventsOn', () => {
    const { api } = harness();
    // Comparing key arrays checks the order too: the families follow the contract, and `eventsOn`
    // comes last because it is added after them.
    expect(Object.keys(api)).toEqual([...Object.keys(BRIDGE_CONTRACT), 'eventsOn']);
    for (const [family, contract] of Object.entries(BRIDGE_CONTRACT)) {
      expect(Object.keys(api[family])).toEqual(Object.keys(contract));
    }
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('offers only the families the host registered, in the contract order', () => {
    // The list is out of contract order on purpose: it is used as a set while the contract is
    // walked, so `updater, http, singbox` comes out as `singbox, updater, http`.
    const { api } = createBridgeApi(() => {}, ['updater', 'http', 'singbox']);
    expect(Object.keys(api)).toEqual(['singbox', 'updater', 'http', 'eventsOn']);
    expect((api as Record<string, unknown>).localProxy).toBeUndefined();
  });

  it('sends a call on its channel and resolves with the answer', async () => {
    const { api, sent, answer } = harness();
    const p = api.singbox.logsTail('50');
    expect(sent[0]).toMatchObject({ channel: 'singbox.logsTail', args: ['50'] });
    answer('a\nb');
    await expect(p).resolves.toBe('a\nb');
  });

  it('rejects with the host message', async () => {
    const { api, sent, bridge } = harness();
    const p = api.http.relay({ url: 'ftp://x' });
    bridge.receive({ kind: 'reply', id: sent[0]!.id, ok: false, error: 'http-relay: protocol not allowed: ftp' });
    await expect(p).rejects.toThrow('http-relay: protocol not allowed: ftp');
  });

  it('keeps plain arguments as they are, undefined included', () => {
    const { api, sent } = harness();
    void api.singbox.start(undefined, '/tmp/c.json');
    // Plain JSON would turn an undefined array item into null, so this also holds the request
    // encoding to keeping the two apart.
    expect(sent[0]!.args).toEqual([undefined, '/tmp/c.json']);
  });

  it('copies the listed methods through JSON: undefined fields disappear, dates become text', () => {
    const { api, sent } = harness();
    void api.oss.put({ filePath: '/a', uploadId: undefined, at: new Date(0), fn: () => 1 });
    expect(sent[0]!.args[0]).toEqual({ filePath: '/a', at: '1970-01-01T00:00:00.000Z' });
    // `toEqual` treats an undefined field and an absent one alike, so only the key list proves
    // that `uploadId` is gone.
    expect(Object.keys(sent[0]!.args[0] as object)).not.toContain('uploadId');
  });

  // The first two values make `JSON.stringify` throw; for the third it returns undefined, which
  // `JSON.parse` then refuses. The method turns the throw into a rejected promise before a request
  // is encoded, hence the empty `sent`.
  it.each([
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
    ],
    ['a big integer', { n: 10n }],
    ['no argument', undefined],
  ])('refuses %s in a JSON-copied method before the host is called', async (_name, value) => {
    const { api, sent } = harness();
    await expect(api.windowClose.setPrefs(value)).rejects.toThrow();
    expect(sent).toHaveLength(0);
  });

  it('sends release metadata as the normalised nine-value tuple', () => {
    const { api, sent } = harness();
    void api.hotupdate.scanBuildDir('/builds/1.2.0', { version: ' 1.2.0 ', linuxPackageFormat: 'zip' });
    // The path goes in front of the nine values. The version is trimmed, the missing platform
    // becomes `win32`, and the `zip` format comes out empty, while `deb` for Linux below is kept.
    // A missing staging percentage becomes 100.
    expect(sent[0]!.args).toEqual(['/builds/1.2.0', '1.2.0', 'win32', '', 'stable', 'tovrane', '', '', '', 100]);
    void api.hotupdate.pickAndScanBuildDir({
      version: '2',
      platform: 'linux',
      linuxPackageFormat: 'deb',
      stagingPercentage: 25,
    });
    expect(sent[1]!.args).toEqual(['2', 'linux', '', 'stable', 'tovrane', 'deb', '', '', 25]);
  });

  it('sends an empty record for a NAT probe run without options', () => {
    const { api, sent } = harness();
    void api.natProbe.run();
    // No argument at all counts as a missing first one, so the host gets one empty record rather
    // than an empty list.
    expect(sent[0]!.args).toEqual([{}]);
  });

  it('delivers each event to every subscriber; unsubscribing is exact and idempotent', () => {
    const { api, events } = harness();
    const seen: string[] = [];
    const cb = (p: unknown) => seen.push(`a:${(p as { line: string }).line}`);
    const offA = api.eventsOn('singboxLog', cb);
    // The same callback again: each subscription is wrapped in its own entry, so this one must
    // outlive `offA`.
    const offA2 = api.eventsOn('singboxLog', cb);
    api.eventsOn('singboxLog', (p) => seen.push(`b:${(p as { line: string }).line}`));
    events(['singboxLog', { stream: '', line: '1' }]);
    offA();
    offA();
    events(['singboxLog', { stream: '', line: '2' }]);
    offA2();
    events(['singboxLog', { stream: '', line: '3' }], ['singboxTraffic', { upBps: 1 }]);
    expect(seen).toEqual(['a:1', 'a:1', 'b:1', 'a:2', 'b:2', 'b:3']);
  });

  it('hands a packed run of lines to each subscriber as one event per line, in order', () => {
    const { api, bridge, events } = harness();
    const seen: unknown[] = [];
    api.eventsOn('singboxLog', (p) => seen.push(p));
    const lines = [
      { stream: 'stdout', line: 'a' },
      { stream: 'stdout', line: '' },
      { stream: 'stderr', line: 'b "q" \\ é' },
      { stream: '', line: 'proxy:exited' },
    ];
    // The round trip leaves only what JSON can carry, so the packed form cannot lean on undefined
    // values or shared objects.
    bridge.receive(JSON.parse(JSON.stringify(packLines('singboxLog', lines))) as WireMessage);
    events(['singboxLog', { stream: 'stdout', line: 'after' }]);
    expect(seen).toEqual([...lines, { stream: 'stdout', line: 'after' }]);
  });

  it('calls a payload-less event callback with no payload', () => {
    const { api, events } = harness();
    const args: unknown[][] = [];
    const off = api.eventsOn('windowCloseAsk', (...a: unknown[]) => void args.push(a));
    events(['windowCloseAsk', undefined]);
    off();
    events(['windowCloseAsk', undefined]);
    // The callback does receive one argument, undefined, so the record is `[[undefined]]` and not
    // `[[]]`. The second event adds nothing after `off`.
    expect(args).toEqual([[undefined]]);
  });

  it('keeps delivering when one subscriber throws', () => {
    const { api, events } = harness();
    const seen: number[] = [];
    api.eventsOn('singboxTraffic', () => {
      throw new Error('x');
    });
    api.eventsOn('singboxTraffic', () => void seen.push(1));
    // The failing subscriber is reported through `console.error`. Delivery is synchronous, so the
    // real function can be put back straight after the event.
    const error = console.error;
    console.error = () => {};
    events(['singboxTraffic', {}]);
    console.error = error;
    expect(seen).toEqual([1]);
  });
});

describe('large answers', () => {
  // Quotes, backslashes, line feeds and text beyond ASCII: everything an escape layer could spoil.
  const list = Array.from({ length: 1500 }, (_, i) => ({
    id: i,
    name: `line-${i} "HK"`,
    region: i % 3 ? 'Hong Kong' : '香港 · 九龙 😀',
    remark: 'C:\\Apps\\line\n second',
  }));
  // `data` is JSON text inside a record, so its quotes and backslashes are escaped once more when
  // the record itself becomes JSON.
  const value = { status: 200, data: JSON.stringify({ code: 0, data: { list } }), encoding: 'utf8' };

  it.each([
    ['a short answer', false, { a: 1 }],
    ['a long text', true, 'x'.repeat(DEFLATE_REPLY_MIN_CHARS)],
    ['a long answer', true, value],
    ['nothing', false, undefined],
    ['an answer of short texts only', true, { list: Array.from({ length: 9000 }, (_, i) => `"${i}"\n`) }],
    [
      'long texts among other fields',
      true,
      { a: 'α😀\\"'.repeat(9000), n: 1, b: '\ufeff line\r\n'.repeat(4000), c: 'short', d: null, e: 'x'.repeat(1024) },
    ],
    ['a long text with a lone surrogate', true, { data: 'x'.repeat(DEFLATE_REPLY_MIN_CHARS) + '\ud800', status: 200 }],
    ['an answer beyond what is deflated in place', true, { ...value, data: value.data.repeat(3) }],
  ])('%s travels deflated: %s, and arrives as it was sent', async (_, deflated, sent) => {
    const { api, sent: calls, bridge } = harness();
    const p = api.http.relay({ url: 'https://api.example.test/x' });
    const message = await replyMessage(calls[0]!.id, sent);
    expect('deflated' in message).toBe(deflated);
    // Through the JSON the page's script is made of.
    bridge.receive(JSON.parse(JSON.stringify(message)) as WireMessage);
    const got = await p;
    expect(got).toEqual(sent);
    // `toEqual` ignores key order. Long texts are assigned after the JSON is parsed, and they keep
    // their place only if the JSON already holds their keys.
    if (sent && typeof sent === 'object') expect(Object.keys(got as object)).toEqual(Object.keys(sent));
  });

  // Each row fails at another step. `{"a":""}x` has 9 characters, so a text of 10 would start at
  // -1; `[1]x` leaves a list, which has no fields to fill; the byte 0xff makes the strict UTF-8
  // decoder throw.
  it.each([
    ['not deflated', { deflated: 'not deflated' }],
    ['texts longer than the answer', { deflated: deflateRawSync('{"a":""}x').toString('base64'), texts: [['a', 10]] }],
    ['texts of a list', { deflated: deflateRawSync('[1]x').toString('base64'), texts: [['a', 1]] }],
    ['a text that is not UTF-8', { deflated: deflateRawSync(Buffer.from([0x7b, 0x7d, 0xff])).toString('base64') }],
  ])('an answer that cannot be read (%s) fails its call alone', async (_, broken) => {
    const { api, sent, bridge } = harness();
    const call = api.http.relay({ url: 'https://api.example.test/broken' });
    const next = api.singbox.logsTail('5');
    bridge.receive({ kind: 'reply', id: sent[0]!.id, ok: true, ...broken } as WireMessage);
    // This arrives while the broken answer is still being read, so it waits and is settled once
    // that reading has failed.
    bridge.receive({ kind: 'reply', id: sent[1]!.id, ok: true, value: 'tail' });
    await expect(call).rejects.toThrow('bridge: the answer could not be read');
    await expect(next).resolves.toBe('tail');
  });

  it('keeps what came after a deflated answer behind it, and a broken one fails its call alone', async () => {
    const { api, sent, bridge, events } = harness();
    const order: string[] = [];
    api.eventsOn('singboxTraffic', () => order.push('event'));
    const big = api.http.relay({ url: 'https://api.example.test/big' }).then(() => order.push('big'));
    const small = api.singbox.logsTail('5').then(() => order.push('small'));
    const broken = api.http.relay({ url: 'https://api.example.test/broken' });
    // From here on messages queue up until this answer is read. The broken one then holds back the
    // small reply a second time.
    bridge.receive(await replyMessage(sent[0]!.id, value));
    events(['singboxTraffic', { upBps: 1 }]);
    bridge.receive({ kind: 'reply', id: sent[2]!.id, ok: true, deflated: 'not deflated' });
    bridge.receive({ kind: 'reply', id: sent[1]!.id, ok: true, value: 'tail' });
    await Promise.all([big, small]);
    await expect(broken).rejects.toThrow('bridge: the answer could not be read');
    // `big` comes before `event` because the queue is drained one promise step after the answer
    // settles, which lets the caller's `then` run first.
    expect(order).toEqual(['big', 'event', 'small']);
  });
});
