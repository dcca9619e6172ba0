import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { Select } from 'ant-design-vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NatProbeOptions, NatProbeResult, NatProbeStep } from '@shared/bridge/families/nat-probe';
import { toast } from '@/framework/feedback';
import { i18n, loadLocaleMessages } from '@/locales';
import { formatNatProbeText } from './nat-probe-display';
import NatProbePage from './index.vue';

/** The host's `natProbe` family: each run waits until the test answers it. */
function installNatProbeFake() {
  const fake = {
    runs: [] as NatProbeOptions[],
    cancels: 0,
    pending: [] as { resolve: (r: NatProbeResult) => void; reject: (e: Error) => void }[],
    answer(result: NatProbeResult) {
      fake.pending.shift()!.resolve(result);
    },
    fail(message: string) {
      fake.pending.shift()!.reject(new Error(message));
    },
  };
  const natProbe = {
    run: (options: NatProbeOptions) =>
      new Promise<NatProbeResult>((resolve, reject) => {
        fake.runs.push(options);
        fake.pending.push({ resolve, reject });
      }),
    cancel: async () => void fake.cancels++,
  };
  (window as unknown as { api: unknown }).api = { natProbe, eventsOn: () => () => {} };
  return fake;
}

const step = (id: NatProbeStep['id'], port: number | null, error?: string): NatProbeStep => ({
  id,
  server: '127.0.0.1:3478',
  localPort: port ?? 0,
  ok: port !== null,
  durationMs: 4,
  ...(port === null ? { error } : { mapped: { ip: '203.0.113.7', port } }),
});

const fullAnswer = (over: Partial<NatProbeResult> = {}): NatProbeResult => ({
  ok: true,
  level: 'full',
  mode: 'direct',
  mappedAddress: { ip: '203.0.113.7', port: 40001 },
  natType: 'restricted',
  tests: [
    step('binding-s1-p1', 40001),
    step('binding-s2-p1', 40001),
    step('binding-s1-p2', null, 'STUN timeout (127.0.0.1:3478)'),
  ],
  summary: '限制锥形 NAT：需先向目标发送过流量（当前为系统默认 UDP 路径）',
  durationMs: 37,
  ...over,
});

let toasts: string[];
let wrapper: VueWrapper | null;

beforeAll(() => loadLocaleMessages('en-US'));
beforeEach(() => {
  toasts = [];
  for (const kind of ['success', 'warning', 'error', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  delete (window as unknown as { api?: unknown }).api;
  vi.restoreAllMocks();
});

function open() {
  wrapper = mount(NatProbePage, { global: { plugins: [i18n] }, attachTo: document.body });
  return wrapper;
}

const $ = (testId: string) => wrapper!.find(`[data-testid=${testId}]`);
const text = (testId: string) => $(testId).text();
const runButton = () => $('nat-probe-run').element as HTMLButtonElement;
const cancelButton = () => $('nat-probe-cancel').element as HTMLButtonElement;
const labels = () => wrapper!.findAll('.ant-descriptions-item-label').map((el) => el.text());
const stepRows = () =>
  wrapper!
    .findAll('[data-testid=nat-probe-steps] tbody tr.ant-table-row')
    .map((tr) => tr.findAll('td').map((td) => td.text()));
async function choose(index: number, value: string) {
  wrapper!.findAllComponents(Select)[index]!.vm.$emit('update:value', value);
  await flushPromises();
}
async function start() {
  runButton().click();
  await flushPromises();
}

describe('texts of the host', () => {
  it.each([
    ['a code the catalogue holds', 'proxy_not_running', 'Proxy is not running'],
    ['the other code, padded', '  connect_proxy_first ', 'Connect proxy first before using Via tunnel'],
    ['a sentence of the host, in the UI’s language', '所有 STUN 步骤均失败', 'Every STUN step failed'],
    [
      'a sentence with the server in it',
      'STUN timeout (stun.example.net:3478)',
      'The STUN server stun.example.net:3478 did not answer in time',
    ],
    ['a sentence the page does not know, as it came', 'STUN says no (7)', 'STUN says no (7)'],
    ['a key that is a group, not a message', 'errors', 'errors'],
    ['nothing', undefined, ''],
    ['blanks', '   ', ''],
  ])('%s', (_case, value, shown) => {
    expect(formatNatProbeText(value)).toBe(shown);
  });
});

describe('the NAT probe page', () => {
  it('asks for the chosen path and depth only, and shows a full answer with its steps', async () => {
    const host = installNatProbeFake();
    open();
    expect(text('nat-probe-result')).toBe('Choose options and click Start probe');
    await start();
    expect([cancelButton().disabled, wrapper!.findAllComponents(Select).map((s) => s.props('disabled'))]).toEqual([
      false,
      [true, true],
    ]);
    host.answer(fullAnswer());
    await flushPromises();

    expect(host.runs).toEqual([{ mode: 'auto', level: 'full' }]);
    expect(toasts).toEqual(['success: Probe finished']);
    expect(labels()).toEqual(['Public IP', 'UDP mapped port', 'NAT type', 'Resolved path', 'Duration', 'Summary']);
    expect(['ip', 'port', 'nat-type', 'mode-taken', 'duration'].map((f) => text(`nat-probe-${f}`))).toEqual([
      '203.0.113.7',
      '40001',
      'Restricted',
      'Direct',
      '37 ms',
    ]);
    // The host's own sentence in the UI's language.
    expect(text('nat-probe-summary')).toBe(
      "Restricted-cone NAT: a destination must have been sent traffic first (the system's default UDP path)",
    );
    expect(stepRows()).toEqual([
      ['binding-s1-p1', '127.0.0.1:3478', '40001', '203.0.113.7:40001', 'OK', '4', ''],
      ['binding-s2-p1', '127.0.0.1:3478', '40001', '203.0.113.7:40001', 'OK', '4', ''],
      [
        'binding-s1-p2',
        '127.0.0.1:3478',
        '0',
        '—',
        'Failed',
        '4',
        'The STUN server 127.0.0.1:3478 did not answer in time',
      ],
    ]);
    expect(cancelButton().disabled).toBe(true);
  });

  it('via the tunnel without a running core: the translated answer, dashes and no steps', async () => {
    const host = installNatProbeFake();
    open();
    await choose(0, 'tun');
    await start();
    host.answer({
      ok: false,
      level: 'full',
      mode: 'tun',
      tests: [],
      error: 'proxy_not_running',
      summary: 'connect_proxy_first',
      durationMs: 0,
    });
    await flushPromises();

    expect(host.runs).toEqual([{ mode: 'tun', level: 'full' }]);
    expect(toasts).toEqual(['warning: Proxy is not running']);
    expect(['ip', 'port', 'nat-type', 'mode-taken', 'duration', 'summary'].map((f) => text(`nat-probe-${f}`))).toEqual([
      '—',
      '—',
      '—',
      'Tunnel',
      '0 ms',
      'Connect proxy first before using Via tunnel',
    ]);
    expect(stepRows()).toEqual([]);
  });

  it('at depth "mapping" has no NAT type row and puts the duration beside the path', async () => {
    const host = installNatProbeFake();
    open();
    await choose(1, 'mapping');
    await start();
    host.answer(
      fullAnswer({
        level: 'mapping',
        mode: 'tun',
        natType: undefined,
        tests: [step('binding-s1-p1', 40001)],
        summary: '公网映射 203.0.113.7:40001（当前路径可能经 sing-box TUN）',
      }),
    );
    await flushPromises();

    expect(host.runs).toEqual([{ mode: 'auto', level: 'mapping' }]);
    const rows = wrapper!
      .findAll('.ant-descriptions-row')
      .map((tr) => tr.findAll('.ant-descriptions-item-label').map((th) => th.text()));
    expect(rows).toEqual([['Public IP', 'UDP mapped port'], ['Resolved path', 'Duration'], ['Summary']]);
    expect([text('nat-probe-mode-taken'), text('nat-probe-summary'), stepRows().length]).toEqual([
      'Tunnel',
      'Public mapping 203.0.113.7:40001 (this path may go through the sing-box TUN)',
      1,
    ]);
  });

  it.each([
    ['a failure the host explains', 'STUN 服务器均无响应', 'warning: STUN 服务器均无响应'],
    ['a failure without a text', '', 'warning: Probe failed'],
  ])('an answer with %s is shown in full beside its warning', async (_case, error, shown) => {
    const host = installNatProbeFake();
    open();
    await start();
    host.answer(fullAnswer({ ok: false, natType: undefined, error, mappedAddress: undefined }));
    await flushPromises();
    expect([toasts, text('nat-probe-nat-type'), stepRows().length]).toEqual([[shown], '—', 3]);
  });

  it.each([
    ['another probe runs in the host', 'nat probe already running', 'warning: Probe in progress'],
    [
      'any other failure',
      '完整 NAT 检测需要至少 2 个 STUN 服务器',
      'error: A full NAT test needs at least 2 STUN servers',
    ],
  ])('a refused start (%s) shows its toast and returns to idle', async (_case, failure, shown) => {
    const host = installNatProbeFake();
    open();
    await start();
    host.fail(failure);
    await flushPromises();
    expect([toasts, $('nat-probe-answer').exists(), text('nat-probe-result'), runButton().disabled]).toEqual([
      [shown],
      false,
      'Choose options and click Start probe',
      false,
    ]);
  });

  it('cancels a running probe, then shows the answer the host still gives; a start while busy asks nothing', async () => {
    const host = installNatProbeFake();
    open();
    await start();
    await start();
    expect(host.runs).toHaveLength(1);
    cancelButton().click();
    await flushPromises();
    expect([host.cancels, toasts, cancelButton().disabled]).toEqual([1, ['info: Cancelled'], true]);

    host.answer(
      fullAnswer({
        ok: false,
        natType: undefined,
        mappedAddress: undefined,
        tests: [step('binding-s1-p1', null, 'cancelled')],
        error: 'cancelled',
        summary: '已取消',
      }),
    );
    await flushPromises();
    expect(toasts).toEqual(['info: Cancelled', 'warning: Cancelled']);
    expect([text('nat-probe-summary'), stepRows()[0]?.[4]]).toEqual(['Cancelled', 'Failed']);
  });

  it('leaving the page cancels in the host, whether a probe runs or not, and a late answer is not toasted', async () => {
    const host = installNatProbeFake();
    open();
    wrapper!.unmount();
    wrapper = null;
    expect(host.cancels).toBe(1);

    open();
    await start();
    wrapper!.unmount();
    wrapper = null;
    host.answer(fullAnswer({ ok: false, error: 'cancelled' }));
    await flushPromises();
    expect([host.cancels, toasts]).toEqual([2, []]);
  });

  it('outside the desktop host only warns, and Cancel stays disabled', async () => {
    (window as unknown as { api: unknown }).api = { eventsOn: () => () => {} };
    open();
    expect(text('nat-probe-desktop-only')).toBe('Desktop client only');
    await start();
    expect([toasts, cancelButton().disabled, text('nat-probe-result')]).toEqual([
      ['warning: Desktop client only'],
      true,
      'Choose options and click Start probe',
    ]);
  });

  it('follows a change of language', async () => {
    const host = installNatProbeFake();
    open();
    await start();
    host.answer(fullAnswer());
    await flushPromises();
    await loadLocaleMessages('zh-CN');
    await flushPromises();
    try {
      expect([text('nat-probe-run'), text('nat-probe-nat-type'), labels()[0]]).toEqual([
        '开始检测',
        '限制锥形',
        '公网 IP',
      ]);
      expect(wrapper!.findAll('[data-testid=nat-probe-steps] th').map((th) => th.text())[0]).toBe('步骤');
      // The host's sentence, word for word.
      expect(text('nat-probe-summary')).toBe(fullAnswer().summary);
    } finally {
      await loadLocaleMessages('en-US');
    }
  });
});
