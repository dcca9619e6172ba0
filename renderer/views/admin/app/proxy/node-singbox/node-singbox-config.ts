/**
 * What the node dialog decides on its own: the enabled outbounds per inbound,
 * which inbound it picks, the texts of the choices, the toast of a failed
 * generation, and the checks a push passes before anything is sent.
 */
import type { ProxyInboundOption } from '@shared/backend-api';
import { NodeAgentSingboxGenerateError } from '@shared/sing-box/node-agent';
import { $t } from '@/locales';

/** One inbound choice: `id` is the record's id as text, `inId` the node agent's host id. */
export type NodeInboundChoice = ProxyInboundOption;

/** What an opener may hand the dialog: a starting text and the inbound to select. */
export interface NodeSingboxConfigData {
  initialText?: unknown;
  inboundsId?: unknown;
}

const trimmed = (value: unknown): string => (value == null ? '' : String(value)).trim();

/** The enabled outbounds per inbound id (trimmed); rows without one are not counted. */
export function countOutboundsByInbound(rows: readonly { inboundsId?: unknown }[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const id = trimmed(row.inboundsId);
    if (id !== '') counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** The first choice, in order, that has enabled outbounds; empty when none has. */
export function firstPickableInbound(
  choices: readonly NodeInboundChoice[],
  counts: ReadonlyMap<string, number>,
): string {
  return choices.find((choice) => (counts.get(trimmed(choice.id)) ?? 0) > 0)?.id ?? '';
}

/** The label of a choice with its count, and whether it can be picked. */
export function inboundChoiceOption(choice: NodeInboundChoice, counts: ReadonlyMap<string, number>) {
  const count = counts.get(trimmed(choice.id)) ?? 0;
  const suffix =
    count > 0
      ? $t('page.app.outboundSingboxConfigInboundCount', [count])
      : $t('page.app.outboundSingboxConfigInboundCountZero');
  return { value: choice.id, label: `${choice.label} ${suffix}`, disabled: count === 0 };
}

/** The selected choice, found by its trimmed id. */
export const findInboundChoice = (
  choices: readonly NodeInboundChoice[],
  selected: unknown,
): NodeInboundChoice | undefined => {
  const id = trimmed(selected);
  return id === '' ? undefined : choices.find((choice) => trimmed(choice.id) === id);
};

/** The host id a push goes to: the selected choice's `inId` when it is above 0, else null. */
export function pushHostId(choices: readonly NodeInboundChoice[], selected: unknown): number | null {
  const inId = Number(findInboundChoice(choices, selected)?.inId);
  return Number.isInteger(inId) && inId > 0 ? inId : null;
}

export type ParsedConfig = { ok: true; value: unknown } | { ok: false; reason: 'empty' | 'invalid' };

/** The config text's JSON: only its syntax is tested. */
export function parseConfigText(text: string): ParsedConfig {
  if (text.trim() === '') return { ok: false, reason: 'empty' };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, reason: 'invalid' };
  }
}

/** Whether the gateway list holds the host id (an entry's `host_id` read as a number). */
export const agentIsOnline = (hosts: readonly { host_id?: unknown }[], hostId: number): boolean =>
  hosts.some((host) => Number(host.host_id) === hostId);

const GENERATE_KEYS: Record<string, string> = {
  INBOUND_DISABLED: 'page.app.outboundSingboxConfigInboundDisabled',
  NO_OUTBOUNDS: 'page.app.outboundSingboxConfigNoOutbounds',
  INBOUND_INCOMPLETE: 'page.app.outboundSingboxConfigInboundIncomplete',
  OUTBOUND_INCOMPLETE: 'page.app.outboundSingboxConfigOutboundIncomplete',
  CLIENT_DNS_DISABLED: 'page.app.outboundSingboxConfigClientDnsDisabled',
  CLIENT_DNS_PORT_CONFLICT: 'page.app.outboundSingboxConfigClientDnsPortConflict',
  CLIENT_DNS_INCOMPLETE: 'page.app.outboundSingboxConfigClientDnsIncomplete',
};

/** The toast of a failed generation: the builder's code with its detail, else the general failure. */
export function nodeGenerateFailureText(failure: unknown): string {
  const key = failure instanceof NodeAgentSingboxGenerateError ? GENERATE_KEYS[failure.code] : undefined;
  if (!key) return $t('page.app.outboundSingboxConfigGenerateFailed');
  return $t(key, [(failure as NodeAgentSingboxGenerateError).detail ?? '']);
}
