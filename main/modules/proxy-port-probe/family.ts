/**
 * The `proxyPortProbe` bridge family: one ProxyPortProbeBatchRunner, made on
 * first use, and the quit step that cancels its batch.
 */
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { getProxyPortProbeDefaults, ProxyPortProbeBatchRunner } from './batch-runner';
import { systemProbeResolvers, type ProbeResolvers } from './resolve';
import { fallbackDnsFromEnv } from './settings';

export interface ProxyPortProbeFamilyOptions {
  /** In place of the system resolver and the fallback resolvers of the setting. */
  resolvers?: ProbeResolvers;
}

export function registerProxyPortProbeIpc(context: HostContext, options: ProxyPortProbeFamilyOptions = {}): void {
  const resolvers = options.resolvers ?? systemProbeResolvers(fallbackDnsFromEnv(context.env, context.log));
  let runner: ProxyPortProbeBatchRunner | null = null;
  context.handle('proxyPortProbe', {
    batch: (_call, request) => (runner ??= new ProxyPortProbeBatchRunner(resolvers)).batch(request),
    cancel: () => runner?.cancel(),
    getDefaults: () => getProxyPortProbeDefaults(),
  });
  context.services.portProbe = { cancel: () => runner?.cancel() };
}

export function createProxyPortProbeFamily(options: ProxyPortProbeFamilyOptions = {}): FamilyRegistrar {
  return { family: 'proxyPortProbe', register: (context) => registerProxyPortProbeIpc(context, options) };
}
