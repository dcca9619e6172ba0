/**
 * From a line to the text of a validated client configuration, bound to this
 * window's platform and API server, and the one routine that tells the user
 * why a configuration could not be built.
 */
import * as shared from '@shared/sing-box/client';
import {
  LocalSocket5ClientConfigError,
  type ClientConfigLine,
  type LocalSocket5ClientConfigErrorCode,
  type LocalSocket5ClientConfigInput,
  type ProxyClientEndpoint,
  type SingBoxClientConfig,
} from '@shared/sing-box/client';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { readClientSingboxEnvironment } from './client-singbox-environment';

export {
  LocalSocket5ClientConfigError,
  assertNoLoopbackProxyEndpoints,
  resolveProxyClientEndpoints,
  toClientLocalSingboxDnsVpsRow,
} from '@shared/sing-box/client';
export type {
  ClientConfigLine,
  LocalSocket5ClientConfigErrorCode,
  LocalSocket5ClientConfigInput,
  ProxyClientEndpoint,
} from '@shared/sing-box/client';

export function buildLocalSocket5ClientConfig(
  line: ClientConfigLine,
  input: LocalSocket5ClientConfigInput,
): SingBoxClientConfig {
  return shared.buildLocalSocket5ClientConfig(readClientSingboxEnvironment(), line, input);
}

export function buildSingBoxClientJsonFromResolved(
  line: ClientConfigLine,
  endpoint: ProxyClientEndpoint,
  dnsFinal: string,
  directIpCidrs: readonly string[] = [],
  dnsVpsLine?: ClientConfigLine | null,
): string {
  return shared.buildSingBoxClientJsonFromResolved(
    readClientSingboxEnvironment(),
    line,
    endpoint,
    dnsFinal,
    directIpCidrs,
    dnsVpsLine,
  );
}

const MESSAGE_KEYS: Record<LocalSocket5ClientConfigErrorCode, string> = {
  PROXY_SERVER_EMPTY: 'page.app.vpsClientConnectProxyServerRequired',
  ROW_INCOMPLETE: 'page.app.vpsClientConnectRowIncomplete',
  LOOPBACK_ENDPOINT: 'page.app.vpsClientConnectLoopbackEndpoint',
  INVALID_REALITY_PUBLIC_KEY: 'page.app.vpsClientConnectInvalidRealityPublicKey',
  INVALID_DNS_FINAL: 'page.app.vpsClientConnectDnsVpsRequired',
};
const GENERATE_FAILED_KEY = 'page.app.vpsClientConnectGenerateFailed';

/** The message key shown for a caught error; the error's own English message is never shown. */
export function singBoxGenerateErrorMessageKey(error: unknown): string {
  if (!(error instanceof LocalSocket5ClientConfigError)) return GENERATE_FAILED_KEY;
  return Object.hasOwn(MESSAGE_KEYS, error.code) ? MESSAGE_KEYS[error.code] : GENERATE_FAILED_KEY;
}

/** One error toast for a configuration that could not be built. */
export function reportSingBoxGenerateError(error: unknown): void {
  toast.error($t(singBoxGenerateErrorMessageKey(error)));
}
