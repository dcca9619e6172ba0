/**
 * The core log panel's life: the host's last 300 lines at mount, the lines
 * the host pushes as they come, a 500 ms tail poll while the core runs, and
 * the clear action. Everything it starts is ended by `stop`.
 */
import { ref } from 'vue';
import { getRendererBridgeApi, type BridgeAccessor } from '@/api/bridge';
import { coreRunningOf } from '@/utils/sing-box/singbox-family';
import { failureText } from '@/utils/failure-text';
import { appendLogEvent, stripAnsiSequences } from './log-text';

export const LOG_TAIL_LINES = 300;
export const LOG_POLL_MS = 500;

export interface PanelTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const windowTimers: PanelTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface SingboxLogDeps {
  bridge?: BridgeAccessor;
  /** Has the application-wide running flag follow what the panel learns. */
  pullRunning: () => Promise<void>;
  timers?: PanelTimers;
  /** Shows a failed clear. */
  showError: (text: string) => void;
}

export function useSingboxLog({
  bridge = getRendererBridgeApi,
  pullRunning,
  timers = windowTimers,
  showError,
}: SingboxLogDeps) {
  const logText = ref('');
  const running = ref(false);
  let poll: unknown = null;
  let unsubscribe: (() => void) | null = null;
  let stopped = false;

  async function refreshLogs(): Promise<void> {
    const singbox = bridge()?.singbox;
    if (!singbox) return;
    try {
      const tail = stripAnsiSequences(await singbox.logsTail(LOG_TAIL_LINES));
      // The host joins its lines by line feeds; the view ends each line with one, so pushed lines start afresh.
      if (!stopped) logText.value = tail === '' || tail.endsWith('\n') ? tail : `${tail}\n`;
    } catch {
      // The previous text stays.
    }
  }

  function stopPoll(): void {
    if (poll !== null) timers.clearInterval(poll);
    poll = null;
  }

  function startPollIfRunning(): void {
    stopPoll();
    if (running.value && !stopped) poll = timers.setInterval(() => void refreshLogs(), LOG_POLL_MS);
  }

  async function refreshRunning(): Promise<void> {
    const api = bridge();
    if (!api?.singbox) {
      running.value = false;
      return;
    }
    const answer = await coreRunningOf(api);
    if (stopped) return;
    running.value = answer;
    void pullRunning().catch(() => {});
    if (answer) void refreshLogs();
    startPollIfRunning();
  }

  function appendLog(payload: unknown): void {
    const { text, checkRunning } = appendLogEvent(logText.value, payload);
    logText.value = text;
    if (checkRunning) void refreshRunning();
  }

  async function onClear(): Promise<void> {
    const singbox = bridge()?.singbox;
    if (!singbox) return;
    try {
      await singbox.clearLogs();
      logText.value = '';
    } catch (error) {
      showError(failureText(error) || String(error));
    }
  }

  /** At mount: the tail, the running check, the subscription, the poll. */
  async function start(): Promise<void> {
    const api = bridge();
    if (!api?.singbox) {
      logText.value = '';
      running.value = false;
      return;
    }
    await refreshLogs();
    await refreshRunning();
    if (stopped) return;
    if (typeof api.eventsOn === 'function') unsubscribe = api.eventsOn('singboxLog', appendLog);
    startPollIfRunning();
  }

  /** At unmount: nothing the panel started keeps running, and late answers change nothing. */
  function stop(): void {
    stopped = true;
    unsubscribe?.();
    unsubscribe = null;
    stopPoll();
  }

  return { logText, running, start, stop, refreshLogs, refreshRunning, appendLog, onClear };
}
