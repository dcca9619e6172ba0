import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeIntervals, settingsHost, type FakeIntervals, type SettingsHost } from '@/test-support/settings-host';
import { appendLogEvent, stripAnsiSequences } from './log-text';
import { LOG_POLL_MS, useSingboxLog } from './use-singbox-log';

describe('escape stripping', () => {
  it.each([
    ['a CSI colour', '\u001b[32mok\u001b[0m done', 'ok done'],
    ['a private-mode CSI', '\u001b[?25lhidden cursor', 'hidden cursor'],
    ['an OSC ended by BEL', '\u001b]0;window title\u0007line', 'line'],
    ['an OSC ended by the string terminator', 'a\u001b]8;;https://example.test\u001b\\b', 'ab'],
    ['an 8-bit CSI', '\u009b31mred\u009b0m', 'red'],
    ['an 8-bit CSI written with its bracket', '\u009b[1mbold', 'bold'],
    ['two-character escapes', '\u001b#plain\u001b>\u001b-', 'plain'],
    ['nothing to strip', 'INFO[0000] started', 'INFO[0000] started'],
  ])('removes %s', (_name, raw, shown) => {
    expect(stripAnsiSequences(raw)).toBe(shown);
  });

  it.each([[''], [undefined], [null], [42]])('gives "" for %j', (raw) => {
    expect(stripAnsiSequences(raw)).toBe('');
  });
});

describe('appending a pushed line', () => {
  it.each([
    ['a status line stands bare', { stream: '', line: 'proxy:started' }, 'proxy:started\n'],
    ['a core line follows its stream in brackets', { stream: 'stdout', line: 'INFO hi' }, '[stdout] INFO hi\n'],
    ['an empty core line keeps its tag', { stream: 'stderr', line: '' }, '[stderr] \n'],
    ['an empty status line is an empty line', { stream: '', line: '' }, '\n'],
    ['fields that are not text count as empty', { stream: 7, line: { x: 1 } }, '\n'],
    ['a payload that is no object is the line', 'plain text', 'plain text\n'],
    ['escapes are stripped first', { stream: 'stdout', line: '\u001b[31mERROR\u001b[0m x' }, '[stdout] ERROR x\n'],
  ])('%s', (_name, payload, appended) => {
    expect(appendLogEvent('before\n', payload).text).toBe(`before\n${appended}`);
  });

  it('keeps exactly 120,000 characters whole and cuts 120,001 to the last 80,000', () => {
    const line = 'x'.repeat(99);
    const at = (length: number) => 'a'.repeat(length - line.length - 1);
    // Literal sizes: a changed limit must show here, not follow the constants along.
    expect(appendLogEvent(at(120_000), line).text).toHaveLength(120_000);
    const cut = appendLogEvent(at(120_001), line).text;
    expect(cut).toHaveLength(80_000);
    expect(cut.endsWith(`a${line}\n`)).toBe(true);
  });

  it.each([
    ['proxy:exited', true],
    ['proxy:started', true],
    ['proxy:starting', true],
    ['core has exited with 1', true],
    ['proxy:stopping', false],
    ['proxy:stopped', false],
    ['Proxy:Started', false],
  ])('"%s" asks whether the core runs: %s', (line, asks) => {
    expect(appendLogEvent('', { stream: '', line }).checkRunning).toBe(asks);
  });
});

describe('the log panel over the host', () => {
  let host: SettingsHost;
  let timers: FakeIntervals;
  let errors: string[];
  let pulls: number;
  const panel = (withBridge = true) =>
    useSingboxLog({
      bridge: () => (withBridge ? host.api : null),
      pullRunning: async () => void pulls++,
      timers,
      showError: (text) => void errors.push(text),
    });

  beforeEach(() => {
    host = settingsHost();
    timers = fakeIntervals();
    errors = [];
    pulls = 0;
  });

  it('opens on a stopped core with the buffered lines and no poll; "proxy:starting" starts the poll', async () => {
    host.tail = 'stdout: \u001b[32mINFO\u001b[0m one\nproxy:stopped';
    const log = panel();
    await log.start();
    expect(host.calls).toEqual(['logsTail 300', 'running', 'eventsOn singboxLog']);
    expect([log.logText.value, log.running.value, timers.live()]).toEqual([
      'stdout: INFO one\nproxy:stopped\n',
      false,
      [],
    ]);

    host.running = true;
    host.emit('singboxLog', { stream: '', line: 'proxy:starting' });
    expect(log.logText.value).toBe('stdout: INFO one\nproxy:stopped\nproxy:starting\n');
    await flushPromises();
    expect([log.running.value, timers.live(), pulls]).toEqual([true, [LOG_POLL_MS], 2]);

    host.tail = 'proxy:starting\nproxy:started';
    timers.fire(LOG_POLL_MS);
    await flushPromises();
    expect(log.logText.value).toBe('proxy:starting\nproxy:started\n');
  });

  it('asks nothing on "proxy:stopping" and stops polling once the core is reported stopped', async () => {
    host.running = true;
    const log = panel();
    await log.start();
    expect(timers.live()).toEqual([LOG_POLL_MS]);
    host.calls.length = 0;
    host.emit('singboxLog', { stream: '', line: 'proxy:stopping' });
    await flushPromises();
    expect(host.calls).toEqual([]);
    host.running = false;
    host.emit('singboxLog', { stream: '', line: 'proxy:exited' });
    await flushPromises();
    expect([host.calls, log.running.value, timers.live()]).toEqual([['running'], false, []]);
  });

  it('ends its subscription and poll when unmounted; answers that come later change nothing', async () => {
    host.running = true;
    host.tail = 'late';
    const log = panel();
    await log.start();
    log.stop();
    expect([host.subscribers('singboxLog'), timers.live()]).toEqual([0, []]);

    const closedEarly = panel();
    const starting = closedEarly.start();
    closedEarly.stop();
    await starting;
    expect([closedEarly.logText.value, host.subscribers('singboxLog'), timers.live()]).toEqual(['', 0, []]);
  });

  it('a failed tail read keeps the text; a failed running check counts as stopped', async () => {
    host.tail = 'kept';
    host.running = true;
    const log = panel();
    await log.start();
    host.failing.set('logsTail', 1);
    host.failing.set('running', 1);
    timers.fire(LOG_POLL_MS);
    host.emit('singboxLog', { stream: '', line: 'proxy:exited' });
    await flushPromises();
    expect([log.logText.value, log.running.value, timers.live()]).toEqual(['kept\nproxy:exited\n', false, []]);
  });

  it('clears the host buffer; a failed clear shows its message and keeps the text', async () => {
    host.tail = 'one';
    const log = panel();
    await log.start();
    host.failing.set('clearLogs', 1);
    await log.onClear();
    expect([log.logText.value, errors]).toEqual(['one\n', ['clearLogs failed']]);
    await log.onClear();
    expect([log.logText.value, host.tail]).toEqual(['', '']);
  });

  it('outside the desktop host it stays empty and stopped and starts nothing', async () => {
    const log = panel(false);
    await log.start();
    await log.onClear();
    expect([log.logText.value, log.running.value, host.calls, timers.live()]).toEqual(['', false, [], []]);
  });
});
