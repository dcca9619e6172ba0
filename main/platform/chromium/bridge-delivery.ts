/**
 * The bridge's delivery in one window: requests the page's binding brings in
 * go to the host (from the app's own top frame only), and replies and pushed
 * events go back to the page in batches (delivery-outbox.ts): at once, what
 * the running code queued together, and floods of core output lines every
 * 100 ms. Large answers go raw-deflated (reply-message.ts), which the page
 * reads before anything that came after them.
 */
import crypto from 'node:crypto';
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import type { KeyDownInfo } from '../port';
import { BRIDGE_FLOOD_EVENTS } from '@shared/bridge/events';
import { decodeRequest, RUNTIME_CHANNELS, type WireMessage } from '@shared/bridge/wire';
import type { CallerGate } from './caller-gate';
import { DeliveryOutbox, type OutboxTimers } from './delivery-outbox';
import { replyMessage } from './reply-message';

export interface BridgeDeliveryOptions {
  gate: CallerGate;
  /** The page's protocol session, once it has one. */
  session(): CDPSession | null;
  isDestroyed(): boolean;
  /** Handles one call of the app's page; the result or the error goes back as its reply. */
  dispatch(channel: string, args: unknown[]): Promise<unknown>;
  onKeyDown(info: KeyDownInfo): void;
  onOpenWindow(url: string): void;
  log(message: string, error?: unknown): void;
  timers?: OutboxTimers;
}

/**
 * Runs a script in the page without waiting for its outcome: every reply and
 * event the page gets goes this way. The driver otherwise captures a stack
 * for each command, in case it fails, and arms a timer for it; neither is of
 * use for a command nobody waits for, and at thousands of deliveries a second
 * they were a good part of the host's work.
 */
function evaluateAndForget(session: CDPSession, params: Protocol.Runtime.EvaluateRequest): void {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    void session.send('Runtime.evaluate', params, { timeout: 0 }).catch(() => {});
  } finally {
    Error.stackTraceLimit = limit;
  }
}

export class BridgeDelivery {
  /** The binding the page calls the host through, and the page's function that receives messages. */
  readonly binding = `__tovrane_${crypto.randomBytes(6).toString('hex')}`;
  readonly receiver = `__tovraneReceive_${crypto.randomBytes(6).toString('hex')}`;
  private readonly outbox: DeliveryOutbox;

  constructor(private readonly options: BridgeDeliveryOptions) {
    this.outbox = new DeliveryOutbox({
      deliver: (messages) => this.deliver(messages),
      gathered: (channel) => BRIDGE_FLOOD_EVENTS.has(channel),
      timers: options.timers,
    });
  }

  /** A pushed event for the page. */
  send(channel: string, payload: unknown): void {
    if (this.accepting()) this.outbox.event(channel, payload);
  }

  /** Drops what waits to be sent (the window is gone). */
  clear(): void {
    this.outbox.clear();
  }

  onBindingCalled(e: Protocol.Runtime.BindingCalledEvent): void {
    if (e.name !== this.binding) return;
    const request = decodeRequest(e.payload);
    if (!request) return;
    const { gate } = this.options;
    const allowed = gate.allows(e.executionContextId);
    if (request.channel === RUNTIME_CHANNELS.keyDown) {
      if (allowed) this.options.onKeyDown(request.args[0] as KeyDownInfo);
      return;
    }
    if (request.channel === RUNTIME_CHANNELS.openWindow) {
      if (allowed && typeof request.args[0] === 'string') this.options.onOpenWindow(request.args[0]);
      return;
    }
    if (!allowed) {
      const origin = gate.originOf(e.executionContextId);
      this.options.log(`[runtime] refused ${request.channel} from ${origin}`);
      this.reply(e.executionContextId, {
        kind: 'reply',
        id: request.id,
        ok: false,
        error: 'bridge: request refused: caller is not the app',
      });
      return;
    }
    this.options
      .dispatch(request.channel, request.args)
      .then(
        (value) => replyMessage(request.id, value),
        (error): WireMessage => ({
          kind: 'reply',
          id: request.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
      )
      .then((message) => {
        if (gate.appContext === e.executionContextId) this.queue(message);
      })
      .catch((error: unknown) => this.options.log(`[runtime] reply to ${request.channel} failed: ${String(error)}`));
  }

  private reply(contextId: number, message: WireMessage): void {
    const expression = `typeof ${this.receiver}==='function'&&${this.receiver}(${JSON.stringify([message])})`;
    const session = this.options.session();
    if (session) evaluateAndForget(session, { expression, contextId, silent: true });
  }

  /** Nothing is kept for a page that is gone or not loaded yet. */
  private accepting(): boolean {
    return !this.options.isDestroyed() && this.options.gate.appContext !== null;
  }

  private queue(message: WireMessage): void {
    if (this.accepting()) this.outbox.reply(message);
  }

  private deliver(messages: WireMessage[]): void {
    const contextId = this.options.gate.appContext;
    const session = this.options.session();
    if (contextId === null || !session) return;
    let json: string;
    try {
      json = JSON.stringify(messages);
    } catch (e) {
      // One unserialisable value must not take the rest down with it.
      this.options.log('[runtime] dropped a message that has no JSON form', e);
      const sendable = messages.flatMap((m): WireMessage[] => {
        try {
          JSON.stringify(m);
          return [m];
        } catch {
          return m.kind === 'reply'
            ? [{ kind: 'reply', id: m.id, ok: false, error: 'bridge: result could not be sent' }]
            : [];
        }
      });
      if (sendable.length > 0) this.deliver(sendable);
      return;
    }
    // A script text with the messages as a literal: cheaper for the page than the protocol's own values.
    evaluateAndForget(session, { expression: `${this.receiver}(${json})`, contextId, silent: true });
  }
}
