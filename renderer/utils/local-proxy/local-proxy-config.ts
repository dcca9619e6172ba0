/** The local proxy configuration of a stored profile, for the platform this window runs on. */
import type { LocalProxyProfile } from '@shared/bridge/families/local-proxy';
import * as shared from '@shared/sing-box/local-proxy/local-proxy-config';
import type { LocalProxyBuildInput } from '@shared/sing-box/local-proxy/local-proxy-config';
import { readRuntimePlatform } from '@/utils/runtime-platform';

export {
  LOCAL_PROXY_DEFAULT_MTU,
  LOCAL_PROXY_DIRECT_TAG,
  LOCAL_PROXY_DNS_STRATEGY,
  LOCAL_PROXY_LINUX_TUN_INTERFACE,
  LOCAL_PROXY_TUN_ADDRESS,
  LOCAL_PROXY_TUN_TAG,
  LOCAL_PROXY_UPSTREAM_TAG,
  LocalProxyConfigError,
  profileToBuildInput,
} from '@shared/sing-box/local-proxy/local-proxy-config';
export type { LocalProxyBuildInput, LocalProxyConfigErrorCode } from '@shared/sing-box/local-proxy/local-proxy-config';
export { readRuntimePlatform } from '@/utils/runtime-platform';

export function buildLocalProxySingBoxConfig(input: LocalProxyBuildInput): Record<string, unknown> {
  return shared.buildLocalProxySingBoxConfig(input, readRuntimePlatform());
}

export function buildLocalProxySingBoxJson(input: LocalProxyBuildInput): string {
  return shared.buildLocalProxySingBoxJson(input, readRuntimePlatform());
}

/** The text a connect hands to the host; refuses a bad profile with a `LocalProxyConfigError`. */
export function buildLocalProxyConfigJson(profile: LocalProxyProfile): string {
  return shared.buildLocalProxyConfigJson(profile, readRuntimePlatform());
}
