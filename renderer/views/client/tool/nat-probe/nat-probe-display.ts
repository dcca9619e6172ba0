/** Texts and colours of the NAT probe page: the host's codes and its sentences in the UI's language. */
import type { MappedAddress, NatProbeLevel, NatProbeMode } from '@shared/bridge/families/nat-probe';
import { $t, $te } from '@/locales';
import { hostText } from '@/utils/host-text';

/** Shown for a value the answer does not have. */
export const EMPTY_VALUE = '—';

/**
 * The text of an answer's `error` or `summary`, or of a step's `error`: a
 * code whose message the catalogue holds ("proxy_not_running") gives that
 * message, a sentence the host is known to give its translation, anything
 * else comes back trimmed and otherwise unchanged.
 */
export function formatNatProbeText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!text) return '';
  const key = `page.natProbe.errors.${text}`;
  return $te(key) ? $t(key) : hostText(text);
}

export const MODE_OPTIONS: readonly { value: NatProbeMode; key: string }[] = [
  { value: 'auto', key: 'page.natProbe.modeAuto' },
  { value: 'direct', key: 'page.natProbe.modeDirect' },
  { value: 'tun', key: 'page.natProbe.modeTun' },
];

export const LEVEL_OPTIONS: readonly { value: NatProbeLevel; key: string }[] = [
  { value: 'mapping', key: 'page.natProbe.levelMapping' },
  { value: 'full', key: 'page.natProbe.levelFull' },
];

/** Tag colours of the NAT classes; a class the page does not know is neutral. */
const NAT_TYPE_COLORS: Readonly<Record<string, string>> = {
  open: 'green',
  full_cone: 'cyan',
  restricted: 'blue',
  port_restricted: 'geekblue',
  symmetric: 'orange',
  unknown: 'default',
};

/** A message of the group `group` for `value`, or the value itself when the catalogue has none. */
function labelOf(group: string, value: string): string {
  const key = `page.natProbe.${group}.${value}`;
  return $te(key) ? $t(key) : value;
}

export function natTypeTag(natType: string): { color: string; text: string } {
  return { color: NAT_TYPE_COLORS[natType] ?? 'default', text: labelOf('natTypes', natType) };
}

/** The label of the path the host took ("direct", "tun"). */
export const resolvedModeText = (mode: string): string => labelOf('modes', mode);

export const mappedText = (mapped: MappedAddress | undefined): string =>
  mapped ? `${mapped.ip}:${mapped.port}` : EMPTY_VALUE;

/** The text of a failed bridge call, as the host gave it. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));
