/**
 * The shape both option registries share: per protocol its fields, defaults,
 * builder and parser; the operations the drawers call; and how a save keeps
 * the stored members that a protocol's builder does not own.
 */
import { parseRowOptions } from '@shared/sing-box/node-agent/row-options';
import type { AppFormSchema } from '@/adapter/form';
import type { FormValues } from '@/framework/form';
import {
  OPT_DISPLAY_PREFIX,
  OPT_FIELD_PREFIX,
  type OptionFormValues,
  type StoredOptions,
} from './protocol-option-fields';

/** One protocol's part of a registry. `owns` names every member its builder may write. */
export interface ProtocolOptionsRegistryEntry<Hooks> {
  schema(hooks: Hooks): AppFormSchema[];
  defaults(): OptionFormValues;
  build(values: FormValues): object;
  parse(options: StoredOptions): OptionFormValues;
  owns: readonly string[];
}

/** The edited record as stored: its protocol and options (an object or JSON text). */
export interface StoredProtocolOptions {
  protocol?: unknown;
  options?: unknown;
}

/**
 * The values without the option and display fields, without `options` and
 * without members whose value is missing; null, zero and empty texts stay.
 */
export function stripProtocolOptionFields<T extends FormValues>(values: T): Partial<T> {
  const out: FormValues = {};
  for (const [name, value] of Object.entries(values)) {
    if (name.startsWith(OPT_FIELD_PREFIX) || name.startsWith(OPT_DISPLAY_PREFIX) || name === 'options') continue;
    if (value !== undefined) out[name] = value;
  }
  return out as Partial<T>;
}

/** The protocol as text, trimmed and lower-cased, when it is one of `protocols`; otherwise none. */
export function normalizeProtocolOption<P extends string>(protocols: readonly P[], protocol: unknown): P | undefined {
  const text = protocol == null ? '' : String(protocol).trim().toLowerCase();
  return (protocols as readonly string[]).includes(text) ? (text as P) : undefined;
}

/**
 * The built options followed by the stored members the builder does not own
 * (transport, multiplex and the like), so that a save through a drawer keeps
 * what the drawer cannot show.
 */
function withStoredMembers(built: object, owned: readonly string[], stored: unknown): StoredOptions {
  const out: StoredOptions = { ...built };
  for (const [name, value] of Object.entries(parseRowOptions(stored)))
    if (!owned.includes(name) && !(name in out)) out[name] = value;
  return out;
}

/** The four operations of a registry over its protocol entries; an unknown protocol gets the empty result of each. */
export function createProtocolOptionsRegistry<P extends string, Hooks>(
  protocols: readonly P[],
  entries: Readonly<Record<P, ProtocolOptionsRegistryEntry<Hooks>>>,
) {
  const entryOf = (protocol: unknown) => {
    const normalized = normalizeProtocolOption(protocols, protocol);
    return normalized ? entries[normalized] : undefined;
  };
  return {
    /** The protocol's option fields in order, a new list at each call. */
    schema: (protocol: unknown, hooks: Hooks): AppFormSchema[] => entryOf(protocol)?.schema(hooks) ?? [],
    /** A new map of the protocol's option field values for a new record. */
    defaults: (protocol: unknown): OptionFormValues => entryOf(protocol)?.defaults() ?? {},
    /**
     * The stored options made from the form's option fields (other values are
     * ignored). Given the edited record as stored and of the same protocol, the
     * members it holds that the protocol's fields do not cover are kept.
     */
    build(protocol: unknown, values: FormValues, stored?: StoredProtocolOptions | null): StoredOptions {
      const normalized = normalizeProtocolOption(protocols, protocol);
      if (!normalized) return {};
      const entry = entries[normalized];
      const sameProtocol = !!stored && normalizeProtocolOption(protocols, stored.protocol) === normalized;
      return withStoredMembers(entry.build(values), entry.owns, sameProtocol ? stored.options : undefined);
    },
    /** The option fields read from stored options: an object, or JSON text of one; anything else reads as empty. */
    parse: (protocol: unknown, options: unknown): OptionFormValues =>
      entryOf(protocol)?.parse(parseRowOptions(options)) ?? {},
  };
}
