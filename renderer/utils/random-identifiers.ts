/**
 * Fresh random values for the console's forms: prefixed tags and codes, user
 * names, passwords, UUIDs and message keys. All come from the system's secure
 * random source; none is stored or remembered here.
 */
import { randomHexDigits, randomTextFromAlphabet, randomUUIDv4, secureRandomBytes } from '@shared/random/secure-random';

export { randomUUIDv4 } from '@shared/random/secure-random';

/** The alphabet of generated passwords. */
export const SOCKS_PASS_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const DEFAULT_PASSWORD_LENGTH = 20;
const INTRO_SUFFIX = 'Intro';

/** The prefix and 8 random lower-case hexadecimal digits. */
const prefixedHex = (prefix: string): string => prefix + randomHexDigits(4, globalThis.crypto, `"${prefix}" values`);

/** A password of letters and digits, every character equally likely. */
export function randomSocksPassword(length = DEFAULT_PASSWORD_LENGTH): string {
  return randomTextFromAlphabet(SOCKS_PASS_CHARS, length);
}

/** The credential a protocol's user carries: a UUID for VLESS, a 20-character password for every other one. */
export function randomTcpKeyForProtocol(protocol: string): string {
  return protocol.trim().toLowerCase() === 'vless' ? randomUUIDv4() : randomSocksPassword(DEFAULT_PASSWORD_LENGTH);
}

export const randomTcpLabel = (): string => prefixedHex('u_');
export const randomInboundTag = (): string => prefixedHex('in_');
export const randomOutboundTag = (): string => prefixedHex('out_');
export const randomOutboundOutId = (): string => prefixedHex('outid_');
export const randomRelayPlanCode = (): string => prefixedHex('relay_');
export const randomRelayPlanTitleI18nKey = (): string => prefixedHex('purchasePlan_');
export const randomPaymentChannelCode = (): string => prefixedHex('pay_ch_');

/**
 * The intro key that goes with a plan's title key: the title key and "Intro";
 * a random one when there is no title key, or when it already ends in "Intro".
 */
export function randomRelayPlanIntroI18nKey(titleKey: string | null | undefined): string {
  const title = (titleKey ?? '').trim();
  if (title !== '' && !title.endsWith(INTRO_SUFFIX)) return title + INTRO_SUFFIX;
  return prefixedHex('purchasePlanIntro_');
}

const TREE_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** "tree-" and 8 lower-case letters or digits, from eight bytes drawn at once. */
export function randomUnifyTreeId(): string {
  const bytes = secureRandomBytes(8, globalThis.crypto, 'tree ids');
  return `tree-${Array.from(bytes, (byte) => TREE_ID_ALPHABET[byte % TREE_ID_ALPHABET.length]).join('')}`;
}
