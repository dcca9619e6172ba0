/**
 * The inbound drawer's protocol: which protocol's option fields the form
 * shows, and the rebuild of its fields when the protocol changes. A rebuild
 * is not re-entered: a protocol change that arrives while the drawer is being
 * filled or while another rebuild runs (until the form has drawn the new
 * fields) is dropped.
 */
import { nextTick } from 'vue';
import type { AppFormSchema } from '@/adapter/form';
import { getProtocolOptionsDefaults } from './protocol-options';

export interface SchemaSyncTarget {
  setState(patch: { schema: AppFormSchema[] }): void;
  setValues(values: Record<string, unknown>, filterFields?: boolean): void;
}

/** A protocol select's value as the drawer takes it: text in lower case, "vless" when empty. */
export const drawerProtocol = (value: unknown): string =>
  (value == null ? '' : String(value)).trim().toLowerCase() || 'vless';

export interface InboundSchemaSync {
  /** The protocol whose option fields the form shows. */
  readonly active: string;
  /** Shows `protocol`'s fields and sets `values` (every field of the form, shown or not). */
  fill(protocol: string, values: Record<string, unknown>): Promise<void>;
  /** The protocol select changed: its fields and their defaults, other values kept. False when dropped or unchanged. */
  change(value: unknown): Promise<boolean>;
}

export function createInboundSchemaSync(
  form: SchemaSyncTarget,
  build: (protocol: string) => AppFormSchema[],
  rendered: () => Promise<void> = () => nextTick(),
): InboundSchemaSync {
  let active = 'vless';
  let syncing = false;

  async function rebuild(protocol: string, values: Record<string, unknown>): Promise<void> {
    syncing = true;
    try {
      active = protocol;
      form.setState({ schema: build(protocol) });
      form.setValues(values, false);
      await rendered();
    } finally {
      syncing = false;
    }
  }

  return {
    get active() {
      return active;
    },
    async fill(protocol, values) {
      await rendered();
      await rebuild(protocol, values);
    },
    async change(value) {
      const next = drawerProtocol(value);
      if (syncing || next === active) return false;
      await rebuild(next, getProtocolOptionsDefaults(next));
      return true;
    },
  };
}
