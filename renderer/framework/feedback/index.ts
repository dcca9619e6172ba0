/**
 * Every toast, notification and alert dialog of the UI goes through here.
 * Once the root component has handed over the kit's application context
 * (`FeedbackHost`), they are opened inside it and follow the UI's theme and
 * locale; before that the kit's global functions are used. Callers pass texts
 * that are already translated; content may be a render function.
 */
import { App as KitApp, message, Modal, notification } from 'ant-design-vue';
import { defineComponent, type VNode } from 'vue';

export type FeedbackKind = 'success' | 'error' | 'warning' | 'info';
type Content = string | (() => VNode | string);
type Host = ReturnType<typeof KitApp.useApp>;

let host: Host | null = null;
const kit = () => host ?? { message, notification, modal: Modal };

/** Placed once inside the kit's application container by the root component. */
export const FeedbackHost = defineComponent({
  name: 'FeedbackHost',
  setup() {
    host = KitApp.useApp();
    return () => null;
  },
});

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
}

/** A dialog with one button; resolves when it is closed. */
export function alertDialog(options: AlertDialogOptions): Promise<void> {
  return new Promise((resolve) => {
    const dialog = kit().modal[options.kind ?? 'info']({
      title: options.title,
      content: options.content,
      okText: options.okText,
      centered: options.centered ?? false,
      keyboard: options.closable ?? true,
      maskClosable: false,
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
  /** Runs on OK; the OK button stays busy until it settles, and the dialog stays open when it rejects. */
  onOk?: () => Promise<unknown> | unknown;
}

/** A question with OK and Cancel; resolves true for OK. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    kit().modal.confirm({
      title: options.title,
      content: options.content,
      okText: options.okText,
      cancelText: options.cancelText,
      centered: options.centered ?? false,
      keyboard: options.closable ?? true,
      async onOk() {
        await options.onOk?.();
        resolve(true);
      },
      onCancel: () => resolve(false),
    });
  });
}
