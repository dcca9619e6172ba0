import { reactive, shallowRef, type Component } from 'vue';

export interface OverlayState {
  open: boolean;
  title: string;
  /** While locked the overlay cannot be closed and its buttons are busy. */
  locked: boolean;
  /** The OK and Cancel buttons of the footer; both shown unless turned off. */
  showConfirmButton: boolean;
  showCancelButton: boolean;
  /** A dialog's button in its title bar that makes it fill the window, and whether it does now. */
  fullscreenButton: boolean;
  fullscreen: boolean;
}

export interface OverlayOptions<TData = unknown> {
  title?: string;
  showConfirmButton?: boolean;
  showCancelButton?: boolean;
  /** Dialogs only; on unless turned off. */
  fullscreenButton?: boolean;
  /**
   * The component that holds the overlay. It calls the same hook without this
   * option and receives the same handle, so the opener and the content share it.
   */
  connectedComponent?: Component;
  /** OK button. Without it OK closes; with it, closing is up to the handler. */
  onConfirm?: (api: OverlayApi<TData>) => unknown;
  /** The user closed it (close mark, mask, Escape or Cancel). */
  onCancel?: (api: OverlayApi<TData>) => void;
  onOpenChange?: (open: boolean) => void;
  /** After the closing animation; the content has been destroyed. */
  onClosed?: () => void;
}

export interface OverlayApi<TData = unknown> {
  readonly state: Readonly<OverlayState>;
  open(data?: TData): void;
  close(): void;
  getData(): TData | undefined;
  setData(data: TData): OverlayApi<TData>;
  setState(patch: Partial<Omit<OverlayState, 'open'>>): OverlayApi<TData>;
  lock(locked?: boolean): OverlayApi<TData>;
  /** Ends a `lock`: the buttons are usable and the overlay can be closed again. */
  unlock(): OverlayApi<TData>;
}

export interface OverlayController<TData = unknown> {
  readonly api: OverlayApi<TData>;
  options: OverlayOptions<TData>;
  /** Set once the connected component has taken the handle. */
  claimed: boolean;
  confirm(): Promise<void>;
  /** A close asked for by the user; ignored while locked. */
  dismiss(): void;
  closed(): void;
}

export function createOverlayController<TData>(options: OverlayOptions<TData>): OverlayController<TData> {
  const state = reactive<OverlayState>({
    open: false,
    title: options.title ?? '',
    locked: false,
    showConfirmButton: options.showConfirmButton ?? true,
    showCancelButton: options.showCancelButton ?? true,
    fullscreenButton: options.fullscreenButton ?? true,
    fullscreen: false,
  });
  const data = shallowRef<TData>();
  const setOpen = (open: boolean) => {
    if (state.open === open) return;
    state.open = open;
    controller.options.onOpenChange?.(open);
  };
  const api: OverlayApi<TData> = {
    state,
    open(next) {
      if (next !== undefined) data.value = next;
      setOpen(true);
    },
    close() {
      state.locked = false;
      state.fullscreen = false;
      setOpen(false);
    },
    getData: () => data.value,
    setData(next) {
      data.value = next;
      return api;
    },
    setState(patch) {
      Object.assign(state, patch);
      return api;
    },
    lock(locked = true) {
      state.locked = locked;
      return api;
    },
    unlock: () => api.lock(false),
  };
  const controller: OverlayController<TData> = {
    api,
    options,
    claimed: false,
    async confirm() {
      if (state.locked) return;
      if (!controller.options.onConfirm) return api.close();
      await controller.options.onConfirm(api);
    },
    dismiss() {
      if (state.locked) return;
      controller.options.onCancel?.(api);
      api.close();
    },
    closed() {
      controller.options.onClosed?.();
    },
  };
  return controller;
}
