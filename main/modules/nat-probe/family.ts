/**
 * The `natProbe` bridge family: one NatProbeRunner, made on first use, and
 * the quit step that cancels its run.
 */
import type { StunServer } from '@shared/bridge/families/nat-probe';
import { isRecord } from '@shared/json/is-record';
import { isSingBoxRunning, type FamilyRegistrar, type HostContext } from '../../host-context';
import { NatProbeRunner } from './runner';
import { getNatProbeDefaults, stunServersFromEnv } from './settings';
import type { StunExchange } from './stun-binding';

export interface NatProbeFamilyOptions {
  /** The servers used when a run names none (default: the setting, else the built-in ones). */
  servers?: StunServer[];
  exchange?: StunExchange;
}

export function registerNatProbeIpc(context: HostContext, options: NatProbeFamilyOptions = {}): void {
  const servers = options.servers ?? stunServersFromEnv(context.env, context.log);
  let runner: NatProbeRunner | null = null;
  const getRunner = () =>
    (runner ??= new NatProbeRunner({
      isCoreRunning: () => isSingBoxRunning(context.services),
      defaultServers: servers,
      exchange: options.exchange,
    }));
  context.handle('natProbe', {
    run: (_call, probeOptions) => getRunner().run(isRecord(probeOptions) ? probeOptions : {}),
    cancel: () => runner?.cancel(),
    running: () => runner?.isRunning() ?? false,
    getDefaults: () => getNatProbeDefaults(servers),
  });
  context.services.natProbe = { cancel: () => runner?.cancel() };
}

export function createNatProbeFamily(options: NatProbeFamilyOptions = {}): FamilyRegistrar {
  return { family: 'natProbe', register: (context) => registerNatProbeIpc(context, options) };
}
