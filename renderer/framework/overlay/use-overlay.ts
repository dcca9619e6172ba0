/**
 * Dialogs and drawers bound to a content component, with a handle that the
 * opener and the content share: OK and Cancel (each can be hidden) between
 * the page's "prepend-footer" and "append-footer" slots (or its own
 * "footer"), and for dialogs a full-window button in the title bar.
 */
import { CompressOutlined, ExpandOutlined } from '@ant-design/icons-vue';
import { Button, Drawer, Modal } from 'ant-design-vue';
import {
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  onUnmounted,
  provide,
  type Component,
  type InjectionKey,
} from 'vue';
import { $t } from '@/locales';
import './overlay.css';
import { createOverlayController, type OverlayApi, type OverlayController, type OverlayOptions } from './controller';

const OVERLAY: InjectionKey<OverlayController<unknown>> = Symbol('overlay');

type Kind = 'modal' | 'drawer';

function shell(kind: Kind, ctrl: OverlayController<unknown>): Component {
  const { state } = ctrl.api;
  const buttons = (slots: Record<string, (() => unknown) | undefined>) => [
    slots['prepend-footer']?.(),
    state.showCancelButton
      ? h(Button, { disabled: state.locked, onClick: () => ctrl.dismiss() }, () => $t('common.cancel'))
      : null,
    state.showConfirmButton
      ? h(Button, { type: 'primary', loading: state.locked, onClick: () => void ctrl.confirm() }, () =>
          $t('common.confirm'),
        )
      : null,
    slots['append-footer']?.(),
  ];
  const footer = (slots: Record<string, (() => unknown) | undefined>) =>
    h('div', { style: 'display:flex;justify-content:flex-end;gap:8px' }, buttons(slots) as never);
  /** The dialog's title (the page's "title" slot, else the state's) with the full-window button after it. */
  const modalTitle = (slots: Record<string, (() => unknown) | undefined>) =>
    h('div', { style: 'display:flex;align-items:center;gap:8px;padding-inline-end:24px' }, [
      h('span', { style: 'flex:1' }, (slots.title?.() as never) ?? state.title),
      state.fullscreenButton
        ? h(Button, {
            type: 'text',
            size: 'small',
            'data-testid': 'overlay-fullscreen',
            icon: h(state.fullscreen ? CompressOutlined : ExpandOutlined),
            onClick: () => ctrl.api.setState({ fullscreen: !state.fullscreen }),
          })
        : null,
    ]);
  return defineComponent({
    name: kind === 'modal' ? 'AppModal' : 'AppDrawer',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const common = () => ({
        title: state.title,
        open: state.open,
        destroyOnClose: true,
        maskClosable: !state.locked,
        keyboard: !state.locked,
        closable: !state.locked,
      });
      if (kind === 'modal')
        return () =>
          h(
            Modal,
            {
              ...common(),
              title: modalTitle(slots),
              footer: slots.footer ? undefined : footer(slots),
              onCancel: () => ctrl.dismiss(),
              afterClose: () => ctrl.closed(),
              ...attrs,
              ...(state.fullscreen ? { width: '100vw', wrapClassName: 'app-modal-fullscreen' } : {}),
            },
            // The title slot is drawn inside the title bar above, beside the full-window button.
            { ...slots, title: undefined },
          );
      return () =>
        h(
          Drawer,
          {
            ...common(),
            onClose: () => ctrl.dismiss(),
            afterOpenChange: (open: boolean) => !open && ctrl.closed(),
            ...attrs,
          },
          { footer: () => footer(slots), ...slots },
        );
    },
  });
}

function useOverlay<TData>(kind: Kind, options: OverlayOptions<TData>): readonly [Component, OverlayApi<TData>] {
  const parent = options.connectedComponent ? undefined : inject(OVERLAY, undefined);
  if (parent && !parent.claimed) {
    parent.claimed = true;
    if (getCurrentInstance()) onUnmounted(() => (parent.claimed = false));
    const { connectedComponent: _, ...own } = options;
    parent.options = { ...parent.options, ...(own as OverlayOptions<unknown>) };
    // What the content asks of the frame holds as if the opener had asked it.
    const { title, showConfirmButton, showCancelButton, fullscreenButton } = own;
    const asked = { title, showConfirmButton, showCancelButton, fullscreenButton };
    parent.api.setState(Object.fromEntries(Object.entries(asked).filter(([, value]) => value !== undefined)));
    return [shell(kind, parent), parent.api as OverlayApi<TData>];
  }
  const ctrl = createOverlayController(options) as OverlayController<unknown>;
  const connected = options.connectedComponent;
  if (!connected) return [shell(kind, ctrl), ctrl.api as OverlayApi<TData>];
  const Connected = defineComponent({
    name: 'ConnectedOverlay',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      provide(OVERLAY, ctrl);
      return () => h(connected, attrs, slots);
    },
  });
  return [Connected, ctrl.api as OverlayApi<TData>];
}

/** A dialog and its handle. Content is built on open and destroyed on close. */
export const useAppModal = <TData = unknown>(options: OverlayOptions<TData> = {}) => useOverlay('modal', options);

/** A side drawer and its handle, like `useAppModal`. */
export const useAppDrawer = <TData = unknown>(options: OverlayOptions<TData> = {}) => useOverlay('drawer', options);

export type { OverlayApi, OverlayOptions, OverlayState } from './controller';
