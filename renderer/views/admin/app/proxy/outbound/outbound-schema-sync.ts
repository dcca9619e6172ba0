/**
 * The outbound drawer's protocol: which protocol's fields the form shows,
 * the rebuild when the protocol changes (the upstream server and port typed
 * so far survive, the tag is emptied, "direct-out" for a local exit), and a
 * pasted credential. A rebuild is not re-entered: a protocol change that
 * arrives while the drawer is being filled or while another rebuild runs is
 * dropped; a paste that arrives then sets its protocol and values without a
 * rebuild of its own.
 */
import { nextTick } from 'vue';
import type { AppFormSchema } from '@/adapter/form';
import type { ParsedClientMyipPaste } from '@/utils/client-myip-paste';
import {
  DEFAULT_LOCAL_OUTBOUND_TAG,
  DEFAULT_OUTBOUND_PROTOCOL,
  getProtocolOptionsDefaults,
  OPT_SERVER,
  OPT_SERVER_PORT,
} from './protocol-options';

export interface OutboundSyncTarget {
  setState(patch: { schema: AppFormSchema[] }): void;
  setValues(values: Record<string, unknown>, filterFields?: boolean): void;
  getValues(): Record<string, unknown>;
}

/** A protocol as the drawer takes it: text in lower case, "local" when empty. */
export const drawerOutboundProtocol = (value: unknown): string =>
  (value == null ? '' : String(value)).trim().toLowerCase() || DEFAULT_OUTBOUND_PROTOCOL;

export interface OutboundSchemaSync {
  readonly active: string;
  /** Shows `protocol`'s fields and sets `values`; `prepare` (the inbound choices) runs first, under the flag. */
  fill(protocol: string, values: Record<string, unknown>): Promise<void>;
  /** The protocol select changed. False when dropped or unchanged. */
  change(value: unknown): Promise<boolean>;
  /** A credential read by the quick-paste box. */
  paste(credential: ParsedClientMyipPaste): Promise<void>;
}

export function createOutboundSchemaSync(
  form: OutboundSyncTarget,
  build: (protocol: string) => AppFormSchema[],
  prepare: () => Promise<unknown> = async () => {},
  rendered: () => Promise<void> = () => nextTick(),
): OutboundSchemaSync {
  let active = DEFAULT_OUTBOUND_PROTOCOL as string;
  let syncing = false;

  async function under(step: () => Promise<void> | void): Promise<boolean> {
    if (syncing) return false;
    syncing = true;
    try {
      await step();
      await rendered();
    } finally {
      syncing = false;
    }
    return true;
  }

  /** The protocol's option defaults, keeping a typed upstream server and port between upstream protocols. */
  function defaultsFor(protocol: string): Record<string, unknown> {
    const defaults = getProtocolOptionsDefaults(protocol);
    if (protocol === 'local') return defaults;
    const current = form.getValues();
    const server = current[OPT_SERVER];
    if (typeof server === 'string' && server.trim() !== '') defaults[OPT_SERVER] = server;
    const port = Number(current[OPT_SERVER_PORT]);
    if (current[OPT_SERVER_PORT] !== '' && current[OPT_SERVER_PORT] != null && port >= 1)
      defaults[OPT_SERVER_PORT] = current[OPT_SERVER_PORT];
    return defaults;
  }

  const rebuildWithDefaults = (protocol: string) =>
    under(async () => {
      active = protocol;
      await prepare();
      form.setState({ schema: build(protocol) });
      form.setValues({ ...defaultsFor(protocol), tag: protocol === 'local' ? DEFAULT_LOCAL_OUTBOUND_TAG : '' }, false);
    });

  return {
    get active() {
      return active;
    },
    async fill(protocol, values) {
      await rendered();
      await under(async () => {
        await prepare();
        active = protocol;
        form.setState({ schema: build(protocol) });
        form.setValues(values, false);
      });
    },
    async change(value) {
      const next = drawerOutboundProtocol(value);
      if (syncing || next === active) return false;
      return rebuildWithDefaults(next);
    },
    async paste(credential) {
      const protocol = String(credential.protocol ?? '')
        .trim()
        .toLowerCase();
      const current = String(form.getValues().protocol ?? '').toLowerCase();
      if ((protocol === 'socks' || protocol === 'http') && protocol !== current) {
        form.setValues({ protocol }, false);
        await rebuildWithDefaults(protocol);
      }
      const found: Record<string, unknown> = {};
      if (credential.ip) found[OPT_SERVER] = credential.ip;
      if (credential.port !== undefined && credential.port !== null) found[OPT_SERVER_PORT] = credential.port;
      if (credential.account) found.opt_username = credential.account;
      if (credential.password) found.opt_password = credential.password;
      if (Object.keys(found).length > 0) form.setValues(found, false);
    },
  };
}
