/**
 * The bridge's delivery in one window: requests the page's binding brings in
 * go to the host (from the app's own top frame only), and replies and pushed
 * events go back to the page in batches, once per turn of the event loop.
 */
import crypto from 'node:crypto';
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import type { KeyDownInfo } from '../port';
import { decodeRequest, RUNTIME_CHANNELS, type WireMessage } from '@shared/bridge/wire';
import type { CallerGate } from './caller-gate';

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
}

export class BridgeDelivery {
  /** The binding the page calls the host through, and the page's function that receives messages. */
  readonly binding = `__tovrane_${crypto.randomBytes(6).toString('hex')}`;
  readonly receiver = `__tovraneReceive_${crypto.randomBytes(6).toString('hex')}`;
  private outbox: WireMessage[] = [];
  private flushScheduled = false;

  constructor(private readonly options: BridgeDeliveryOptions) {}

  /** A pushed event for the page. */
  send(channel: string, payload: unknown): void {
    this.queue({ kind: 'events', events: [[channel, payload]] });
  }

  /** Drops what waits to be sent (the window is gone). */
  clear(): void {
    this.outbox = [];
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
        (value): WireMessage => ({ kind: 'reply', id: request.id, ok: true, value }),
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
    void this.options
      .session()
      ?.send('Runtime.evaluate', { expression, contextId, silent: true })
      .catch(() => {});
  }

  private queue(message: WireMessage): void {
    if (this.options.isDestroyed() || this.options.gate.appContext === null) return;
    this.outbox.push(message);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const messages = this.outbox;
    this.outbox = [];
    const contextId = this.options.gate.appContext;
    const session = this.options.session();
    if (!messages.length || contextId === null || !session) return;
    let json: string;
    try {
      json = JSON.stringify(messages);
    } catch (e) {
      // One unserialisable value must not take the rest down with it.
      this.options.log('[runtime] dropped a message that has no JSON form', e);
      for (const m of messages) {
        try {
          JSON.stringify(m);
          this.outbox.push(m);
        } catch {
          if (m.kind === 'reply')
            this.outbox.push({ kind: 'reply', id: m.id, ok: false, error: 'bridge: result could not be sent' });
        }
      }
      return this.flush();
    }
    void session
      .send('Runtime.evaluate', { expression: `${this.receiver}(${json})`, contextId, silent: true })
      .catch(() => {});
  }
}
