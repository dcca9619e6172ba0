/**
 * The cross-border tool's one way to run a finished client configuration:
 * check the text, get the TUN permission, replace whatever core runs, and
 * poll the host until the core runs or a permission failure shows. Every
 * failure is reported in a toast here; recording the TUN owner, remembering
 * the connection and the success message stay with the caller.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type { TunStartContext } from '@shared/bridge/families/singbox';
import { isPrivateLanHost, LocalSocket5ClientConfigError } from '@shared/sing-box/client';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { failureText } from '@/utils/failure-text';
import { stopCoreAndClearOwner } from '@/utils/tun-owner/owner-record';
import { assertNoLoopbackProxyEndpoints } from './local-socket5-client-config';
import { singboxOf, type SingboxFamily } from './singbox-family';
import { confirmTunSetupIfNeeded } from './tun-setup-confirm';

/** Pause between poll attempts. */
export const TUN_DENIED_POLL_MS = 120;
/** Poll attempts in general (about 4.8 s). */
export const DEFAULT_POLL_MAX = 40;
/** Poll attempts while a Windows elevation prompt may be open (about 60 s for the user to answer it). */
export const WINDOWS_UAC_POLL_MAX = 500;
/** Wait after a start on Windows before reporting success, while the adapter and its routes settle. */
export const WINDOWS_TUN_SETTLE_MS = 1500;

export type StartPollOutcome = 'running' | 'uac_declined' | 'tun_denied' | 'timeout';

const sleep = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** One warning for the first SOCKS5 or VLESS outbound that dials a private LAN address; never blocks. */
export function warnIfPrivateLanProxyEndpoints(doc: unknown): void {
  if (!isRecord(doc) || !Array.isArray(doc.outbounds)) return;
  for (const outbound of doc.outbounds) {
    if (!isRecord(outbound) || (outbound.type !== 'socks' && outbound.type !== 'vless')) continue;
    const server = typeof outbound.server === 'string' ? outbound.server.trim() : '';
    if (isPrivateLanHost(server)) {
      toast.warning($t('page.app.vpsClientConnectPrivateLanEndpoint'));
      return;
    }
  }
}

/**
 * Asks the host at once and then after each pause, all three questions
 * together: was the elevation prompt declined, was the TUN refused, does the
 * core run. The first yes in that order ends the poll; after `pollMax` attempts the outcome
 * is "timeout". The first attempt does not wait: the host's start returns
 * only once the core answers on its control API, so it mostly finds the core
 * running.
 */
export async function pollStartResult(api: BridgeApi, pollMax: number): Promise<StartPollOutcome> {
  const core = singboxOf(api);
  for (let attempt = 0; attempt < pollMax; attempt += 1) {
    if (attempt > 0) await sleep(TUN_DENIED_POLL_MS);
    // Asked together, read in this order: a declined prompt outweighs a refused TUN, which outweighs a run.
    const [declined, denied, running] = await Promise.all([
      core.hadUacDeclined(),
      core.hadTunAccessDenied(),
      core.running(),
    ]);
    if (declined) return 'uac_declined';
    if (denied) return 'tun_denied';
    if (running) return 'running';
  }
  return 'timeout';
}

/** The checks on the text: false after the "Invalid JSON" toast; the loopback refusal rethrows. */
function checkConfigText(clientJson: string): boolean {
  try {
    const doc: unknown = JSON.parse(clientJson);
    if (!isRecord(doc)) throw new TypeError('the configuration is not an object');
    assertNoLoopbackProxyEndpoints(doc);
    warnIfPrivateLanProxyEndpoints(doc);
    return true;
  } catch (error) {
    if (error instanceof LocalSocket5ClientConfigError) throw error;
    toast.error($t('page.app.vpsHostConfigInvalidJson'));
    return false;
  }
}

/**
 * The host's start context, read once for the whole start: none of what a
 * start uses of it (the capability state before the grant, the elevation,
 * the platform) changes while it runs. Null when it cannot be read.
 */
export async function readStartContext(api: BridgeApi): Promise<TunStartContext | null> {
  try {
    return await singboxOf(api).getTunStartContext();
  } catch {
    return null;
  }
}

/** 500 attempts when the host will start the core through the elevation prompt, else 40 (also without a context). */
const pollBudget = (context: TunStartContext | null): number =>
  context?.needsUacForTun && !context.processElevated ? WINDOWS_UAC_POLL_MAX : DEFAULT_POLL_MAX;

/** The settle wait on Windows; without a context there is none. */
async function settleAfterStart(context: TunStartContext | null): Promise<true> {
  if (context?.platform === 'win32') await sleep(WINDOWS_TUN_SETTLE_MS);
  return true;
}

/** Told the moments of a start that its caller may time. */
export interface StartHooks {
  /** The host has written the configuration and started the core; the poll comes next. */
  onLaunched?: () => void;
  /**
   * The caller's own core runs and the new one takes its place: no stop is
   * asked for first, the host's start ends the running core right before it
   * launches the new one, so the old core runs until then (a block-all core
   * keeps blocking while the file is written).
   */
  replaceRunning?: boolean;
  /** The host's start context (readStartContext) when the caller has asked for it already, for this start. */
  context?: Promise<TunStartContext | null>;
}

const uacDeclined = (): false => (toast.warning($t('page.proxy.tunUacDeclined')), false);
const tunDenied = (): false => (toast.error($t('page.proxy.tunAccessDenied')), false);

/**
 * True when the core runs the configuration `clientJson` (after the settle
 * wait on Windows); false after a handled failure, already shown. Rejects
 * with LOOPBACK_ENDPOINT when a proxy outbound dials this machine, and passes
 * on a failure of the capability request or of the host's answers while
 * polling. A core that is still coming up after a time-out is left running.
 */
export async function startSingBoxWithConfig(
  api: BridgeApi,
  clientJson: string,
  hooks: StartHooks = {},
): Promise<boolean> {
  if (!checkConfigText(clientJson)) return false;
  const context = await (hooks.context ?? readStartContext(api));
  if (!(await confirmTunSetupIfNeeded(api, context))) return false;
  const pollMax = pollBudget(context);
  let core: SingboxFamily;
  try {
    core = singboxOf(api);
    const write = () => core.writeTempConfig(clientJson);
    // Whatever core runs goes, whoever started it; its owner record goes with it while the file is written.
    const configPath = hooks.replaceRunning ? await write() : await stopCoreAndClearOwner(api, write);
    await core.start('', configPath);
  } catch (error) {
    toast.error(failureText(error) || $t('page.proxy.tunStartFailed'));
    return false;
  }
  hooks.onLaunched?.();
  switch (await pollStartResult(api, pollMax)) {
    case 'running':
      return settleAfterStart(context);
    case 'uac_declined':
      return uacDeclined();
    case 'tun_denied':
      return tunDenied();
    case 'timeout':
      break;
  }
  if (await core.hadUacDeclined()) return uacDeclined();
  if (await core.hadTunAccessDenied()) return tunDenied();
  if (await core.running()) return settleAfterStart(context);
  toast.warning($t('page.proxy.tunStartFailed'));
  return false;
}
