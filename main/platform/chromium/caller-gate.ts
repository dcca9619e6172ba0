/**
 * Tracks the page's execution contexts and decides which may call the host:
 * only the default context of the window's top frame, at the app's origin.
 */
export interface ContextInfo {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean } | Record<string, unknown>;
}

export class CallerGate {
  private readonly contexts = new Map<number, { origin: string; top: boolean }>();
  private appContextId: number | null = null;
  mainFrameId = '';

  constructor(private readonly appOrigin: string) {}

  created(context: ContextInfo): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    const top = aux.frameId === this.mainFrameId && aux.isDefault === true;
    this.contexts.set(context.id, { origin: context.origin, top });
    if (top && context.origin === this.appOrigin) this.appContextId = context.id;
  }

  destroyed(id: number): void {
    this.contexts.delete(id);
    if (this.appContextId === id) this.appContextId = null;
  }

  cleared(): void {
    this.contexts.clear();
    this.appContextId = null;
  }

  /** The context that receives answers and events, or null while none is loaded. */
  get appContext(): number | null {
    return this.appContextId;
  }

  allows(id: number): boolean {
    const c = this.contexts.get(id);
    return !!c && c.top && c.origin === this.appOrigin && id === this.appContextId;
  }

  originOf(id: number): string {
    return this.contexts.get(id)?.origin ?? 'unknown';
  }
}
