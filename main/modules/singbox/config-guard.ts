/**
 * The configuration guard: every core configuration the host writes passes
 * through here first. It fits the TUN inbound to the platform, keeps the
 * local network direct, puts the DNS hijack rules in front, keeps DNS free of
 * loops through the proxy, adds the direct exit "direct-cn" with its resolver
 * "dns-cn" and inserts the user's application whitelist as stored now.
 *
 * Thirteen steps in a fixed order; a quarantine configuration (one with a block
 * outbound) gets the first eight only. The program's own processes pass the
 * TUN by the names of the mode the host runs in, in every configuration. Synchronous; never fails its caller.
 */
import type { AppMode } from '@shared/app-mode';
import type { Logger } from '../../log';
import { isObject, isQuarantineConfig, type JsonObject } from './guard/document';
import {
  applyLinuxNetHelperTunMode,
  applyWindowsTunLocalNetworkExclude,
  applyWindowsTunMixedStack,
} from './guard/inbound-steps';
import {
  applyDnsHijackRule,
  applyLocalNetworkDirectRule,
  applyOwnProcessRule,
  applyUserWhitelistProcessRule,
  fixUdpRouteToVlessWhenPresent,
} from './guard/route-steps';
import {
  applyOutboundDomainResolverNoLoop,
  ensureDirectCnOutbound,
  ensureDnsCnServer,
  stripCatchAllFakeIpDns,
  stripDnsDetourToDirect,
} from './guard/dns-steps';

export interface ConfigGuardOptions {
  /** Operating-system identifier: "linux", "win32", "darwin". */
  platform: string;
  /** The mode the host runs in: it decides the program's own process names that pass the TUN (default installed). */
  appMode?: AppMode;
  /** The whitelist's process names in whitelist order; a throw counts as an empty whitelist. */
  listWhitelistProcessNames: () => readonly string[];
  log: Logger;
}

type Step = [name: string, apply: (doc: JsonObject) => void];

function stepsFor(options: ConfigGuardOptions): { common: Step[]; client: Step[] } {
  const { platform } = options;
  const whitelist = (): readonly string[] => {
    try {
      return options.listWhitelistProcessNames();
    } catch (error) {
      options.log.warn(
        '[config-guard] whitelist unreadable, none applied:',
        error instanceof Error ? error.message : String(error),
      );
      return [];
    }
  };
  const onlyOn = (wanted: string, apply: (doc: JsonObject) => void) => (doc: JsonObject) => {
    if (platform === wanted) apply(doc);
  };
  return {
    common: [
      ['applyLinuxNetHelperTunMode', onlyOn('linux', applyLinuxNetHelperTunMode)],
      ['applyWindowsTunMixedStack', onlyOn('win32', applyWindowsTunMixedStack)],
      ['applyWindowsTunLocalNetworkExclude', onlyOn('win32', applyWindowsTunLocalNetworkExclude)],
      ['applyLocalNetworkDirectRule', applyLocalNetworkDirectRule],
      ['applyDnsHijackRule', applyDnsHijackRule],
      ['stripDnsDetourToDirect', stripDnsDetourToDirect],
      ['fixUdpRouteToVlessWhenPresent', fixUdpRouteToVlessWhenPresent],
      ['applyOwnProcessRule', (doc) => applyOwnProcessRule(doc, options.appMode ?? 'installed')],
    ],
    client: [
      ['stripCatchAllFakeIpDns', stripCatchAllFakeIpDns],
      ['ensureDnsCnServer', ensureDnsCnServer],
      ['ensureDirectCnOutbound', ensureDirectCnOutbound],
      ['applyOutboundDomainResolverNoLoop', applyOutboundDomainResolverNoLoop],
      ['applyUserWhitelistProcessRule', (doc) => applyUserWhitelistProcessRule(doc, whitelist)],
    ],
  };
}

function runSteps(doc: JsonObject, steps: Step[]): void {
  for (const [name, apply] of steps) {
    try {
      apply(doc);
    } catch (error) {
      throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }
}

/** Patches a parsed configuration in place; throws when it is not an object or a step fails. */
export function sanitizeClientSingBoxConfig(doc: unknown, options: ConfigGuardOptions): void {
  if (!isObject(doc)) throw new Error('configuration is not a JSON object');
  const { common, client } = stepsFor(options);
  runSteps(doc, common);
  if (isQuarantineConfig(doc)) return;
  runSteps(doc, client);
}

/**
 * Patches configuration text and returns it as compact JSON. Text that does
 * not parse, or a document on which a step fails, comes back exactly as given
 * (one warning line says so; the text itself is never logged, it holds
 * credentials).
 */
export function sanitizeClientSingBoxJson(text: string, options: ConfigGuardOptions): string {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    options.log.warn('[config-guard] configuration is not JSON; passed on unchanged');
    return text;
  }
  try {
    sanitizeClientSingBoxConfig(doc, options);
    return JSON.stringify(doc);
  } catch (error) {
    options.log.warn('[config-guard] left unchanged:', error instanceof Error ? error.message : String(error));
    return text;
  }
}

/** True when the text parses and has an outbound of type "block". */
export function isQuarantineJson(text: string): boolean {
  try {
    const doc: unknown = JSON.parse(text);
    return isObject(doc) && isQuarantineConfig(doc);
  } catch {
    return false;
  }
}
