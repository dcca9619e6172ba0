/** The text of a dedicated-IP probe business code (40800 and above, below 40900). */
import { $t } from '@/locales';

const PROBE_CODE_KEYS: Readonly<Record<number, string>> = {
  40810: 'myipProbeTcpError',
  40811: 'myipProbeRefused',
  40812: 'myipProbeTimeout',
  40813: 'myipProbeUnreachable',
  40814: 'myipProbeDnsFailed',
  40815: 'myipProbeReset',
  40816: 'myipProbeHostUnreachable',
  40821: 'myipProbeAuthFailed',
  40822: 'myipProbeAuthMethod',
  40823: 'myipProbeSocksHandshake',
  40825: 'myipProbeAuthFailed',
  40826: 'myipProbeHttpConnect',
  40831: 'myipProbeUnsupportedProtocol',
  40832: 'myipProbeInvalidPort',
  40841: 'myipProbeAgentOffline',
  40842: 'myipProbeAgentTimeout',
  40843: 'myipProbeAgentFailed',
  40844: 'myipProbeAgentUnsupported',
};

/** The message key of a probe code; 40800, any code not listed and no code give the fallback. */
export function myipProbeBizCodeKey(code: unknown): string {
  const key = typeof code === 'number' && Object.hasOwn(PROBE_CODE_KEYS, code) ? PROBE_CODE_KEYS[code] : undefined;
  return `page.proxy.${key ?? 'myipProbeFailed'}`;
}

export function resolveMyipProbeBizCode(code: unknown): string {
  return $t(myipProbeBizCodeKey(code));
}
