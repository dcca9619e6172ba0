/**
 * Every toast, notification and alert dialog of the UI goes through here.
 * Once the root container (`AppRoot`, app-root.ts) is mounted, they are
 * opened inside it and follow the UI's theme and locale; before that the
 * kit's global functions are used. Dialogs open once the kit's dialog code
 * has loaded (with the first one). Callers pass texts that are already
 * translated; content may be a render function.
 */
import { message, notification } from 'ant-design-vue';
import type { ModalFuncProps } from 'ant-design-vue';
import type { MessageInstance } from 'ant-design-vue/es/message/interface';
import type { NotificationInstance } from 'ant-design-vue/es/notification/interface';
import type { VNode } from 'vue';
import './feedback.css';

export type FeedbackKind = 'success' | 'error' | 'warning' | 'info';
type Content = string | (() => VNode | string);

type DialogHandle = { destroy(): void };
/** The kit's dialog functions, in the root container or global. */
export type ModalApi = Record<FeedbackKind | 'confirm', (props: ModalFuncProps) => DialogHandle>;

export interface FeedbackHost {
  message: MessageInstance;
  notification: NotificationInstance;
  /** The dialog functions: at once when their code has loaded, else once it has. */
  modal(): ModalApi | Promise<ModalApi>;
}

let globalModal: ModalApi | null = null;
// The kit's global functions take the same calls as its in-context ones.
const globalHost: FeedbackHost = {
  message: message as unknown as MessageInstance,
  notification: notification as unknown as NotificationInstance,
  modal: () => globalModal ?? import('./kit-modal').then(({ Modal }) => (globalModal = Modal as unknown as ModalApi)),
};
let host: FeedbackHost | null = null;
const kit = () => host ?? globalHost;

/** Called by the root container while it is mounted; returns the disconnect. */
export function connectFeedbackHost(next: FeedbackHost): () => void {
  host = next;
  return () => {
    if (host === next) host = null;
  };
}

type ToastKind = 'success' | 'error' | 'warning' | 'info' | 'loading';

/** Opens a toast; one opened with the key of a toast still shown replaces it. Returns its closer. */
function openToast(kind: ToastKind, text: string, seconds: number | undefined, key: string | undefined): () => void {
  const message = kit().message;
  if (key === undefined) return message[kind](text, seconds);
  return message[kind]({ content: text, key, ...(seconds === undefined ? {} : { duration: seconds }) });
}

/** Short messages at the top of the window. `seconds` 0 keeps one until closed or replaced by its `key`. */
export const toast = {
  success: (text: string, seconds?: number, key?: string) => void openToast('success', text, seconds, key),
  error: (text: string, seconds?: number, key?: string) => void openToast('error', text, seconds, key),
  warning: (text: string, seconds?: number, key?: string) => void openToast('warning', text, seconds, key),
  info: (text: string, seconds?: number, key?: string) => void openToast('info', text, seconds, key),
  /** A spinner message that closes by itself after `seconds` (default 1.5; 0 keeps it); returns a closer. */
  loading: (text: string, seconds = 1.5, key?: string): (() => void) => openToast('loading', text, seconds, key),
};

export interface NoticeOptions {
  title: string;
  /** A notification opened with the key of one still shown replaces it. */
  key?: string;
  description?: Content;
  /** Seconds before it closes; 0 keeps it. */
  seconds?: number;
  placement?: 'topRight' | 'bottomRight' | 'topLeft' | 'bottomLeft';
}

/** Notifications in a corner of the window. */
export function notify(kind: FeedbackKind, options: NoticeOptions): void {
  kit().notification[kind]({
    ...(options.key === undefined ? {} : { key: options.key }),
    message: options.title,
    description: options.description,
    duration: options.seconds ?? 4.5,
    placement: options.placement ?? 'topRight',
  });
}

/** Closes the notification opened with `key`, when it is still shown. */
export function closeNotice(key: string): void {
  kit().notification.destroy(key);
}

export interface AlertOptions {
  kind?: FeedbackKind;
  title: string;
  content: Content;
  okText: string;
  centered?: boolean;
  /** Whether Escape closes it. */
  closable?: boolean;
}

export interface AlertDialogOptions extends AlertOptions {
  /** Closes the dialog from code when aborted; the promise resolves as for a close by the user. */
  signal?: AbortSignal;
  /** The button under the content's middle instead of at its end. */
  buttonCentered?: boolean;
}

/** A dialog with one button; resolves when it is closed. */
export async function alertDialog(options: AlertDialogOptions): Promise<void> {
  // Once the dialogs' code is there, the dialog opens before this returns.
  const pending = kit().modal();
  const modal = pending instanceof Promise ? await pending : pending;
  if (options.signal?.aborted) return;
  return new Promise((resolve) => {
    const dialog = modal[options.kind ?? 'info']({
      title: options.title,
      content: options.content,
      okText: options.okText,
      centered: options.centered ?? false,
      keyboard: options.closable ?? true,
      maskClosable: false,
      ...(options.buttonCentered ? { wrapClassName: 'app-alert-button-centered' } : {}),
      onOk: () => resolve(),
      onCancel: () => resolve(),
    });
    const close = () => {
      dialog.destroy();
      resolve();
    };
    if (options.signal?.aborted) close();
    else options.signal?.addEventListener('abort', close, { once: true });
  });
}

export interface ConfirmOptions extends Omit<AlertOptions, 'kind'> {
  cancelText: string;
  /** The OK button in the danger colour (for a removal). */
  okDanger?: boolean;
  /** Runs on OK; the OK button stays busy until it settles, and the dialog stays open when it rejects. */
  onOk?: () => Promise<unknown> | unknown;
}

/**
 * The OK handler's run as the kit's dialog takes it: the kit keeps OK busy
 * while it runs, closes the dialog when it succeeds and keeps it open when it
 * fails, but answers a failure with a rejected promise of its own that no
 * one holds. Handed a thenable instead, the failure reaches the kit's
 * handler and its rejected answer is caught here.
 */
function keptOpenOnFailure(run: () => Promise<unknown>): PromiseLike<unknown> {
  const settled = run();
  return {
    then(onDone, onFailed) {
      return settled.then(onDone, (error: unknown) => {
        const answer = onFailed?.(error) as unknown;
        if (answer instanceof Promise) answer.catch(() => {});
        return undefined as never;
      });
    },
  };
}

/** A question with OK and Cancel; resolves true for OK. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const pending = kit().modal();
  const modal = pending instanceof Promise ? await pending : pending;
  return new Promise((resolve) => {
    modal.confirm({
      title: options.title,
      content: options.content,
      okText: options.okText,
      cancelText: options.cancelText,
      ...(options.okDanger ? { okType: 'danger' as const } : {}),
      centered: options.centered ?? false,
      keyboard: options.closable ?? true,
      onOk: () =>
        keptOpenOnFailure(async () => {
          await options.onOk?.();
          resolve(true);
        }),
      onCancel: () => resolve(false),
    });
  });
}
