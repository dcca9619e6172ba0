/** The refusal of the client configuration builder: a code for the UI and an English message for logs. */

export type LocalSocket5ClientConfigErrorCode =
  'PROXY_SERVER_EMPTY' | 'LOOPBACK_ENDPOINT' | 'ROW_INCOMPLETE' | 'INVALID_REALITY_PUBLIC_KEY' | 'INVALID_DNS_FINAL';

/** Every refusal with its code and message. */
export const LOCAL_SOCKET5_CLIENT_CONFIG_FAILURES = {
  proxyServerEmpty: ['PROXY_SERVER_EMPTY', 'proxy server required'],
  proxyLoopback: ['LOOPBACK_ENDPOINT', 'proxy endpoint must not be loopback'],
  dnsVpsLoopback: ['LOOPBACK_ENDPOINT', 'dns vps endpoint must not be loopback'],
  credentialsMissing: ['ROW_INCOMPLETE', 'row missing inbound credentials'],
  shortIdMissing: ['ROW_INCOMPLETE', 'row missing inShortId for vless'],
  shortIdInvalid: ['ROW_INCOMPLETE', 'row inShortId invalid for vless'],
  publicKeyInvalid: ['INVALID_REALITY_PUBLIC_KEY', 'row inPublicKey invalid for vless'],
  dnsVpsPublicKeyInvalid: ['INVALID_REALITY_PUBLIC_KEY', 'dns vps inPublicKey invalid for vless'],
  dnsFinalInvalid: ['INVALID_DNS_FINAL', 'invalid dns final tag'],
} as const satisfies Record<string, readonly [LocalSocket5ClientConfigErrorCode, string]>;

export type LocalSocket5ClientConfigFailure = keyof typeof LOCAL_SOCKET5_CLIENT_CONFIG_FAILURES;

export class LocalSocket5ClientConfigError extends Error {
  override readonly name = 'LocalSocket5ClientConfigError';

  constructor(
    readonly code: LocalSocket5ClientConfigErrorCode,
    message: string,
  ) {
    super(message);
  }

  static of(failure: LocalSocket5ClientConfigFailure): LocalSocket5ClientConfigError {
    const [code, message] = LOCAL_SOCKET5_CLIENT_CONFIG_FAILURES[failure];
    return new LocalSocket5ClientConfigError(code, message);
  }
}
