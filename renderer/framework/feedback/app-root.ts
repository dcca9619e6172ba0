/**
 * The UI's root container inside the kit's configuration provider: the
 * kit's base text style, and the holders that make toasts, notifications and
 * dialogs follow the UI's theme and locale. The dialogs' holder, and the
 * kit's dialog code with it, loads when the first dialog is asked for.
 */
import { message, notification, theme } from 'ant-design-vue';
import { computed, defineAsyncComponent, defineComponent, h, onBeforeUnmount, shallowRef, type Component } from 'vue';
import { connectFeedbackHost, type ModalApi } from './index';

export const AppRoot = defineComponent({
  name: 'AppRoot',
  setup(_props, { slots }) {
    const { token, hashId } = theme.useToken();
    // What the kit's own application container sets for the text inside it. Its theme's class makes
    // the links inside draw as the kit's links (its shared link style is scoped to that class).
    const style = computed(() => ({
      color: token.value.colorText,
      fontSize: `${token.value.fontSize}px`,
      lineHeight: String(token.value.lineHeight),
      fontFamily: token.value.fontFamily,
    }));
    const [messageApi, messageHolder] = message.useMessage();
    const [notificationApi, notificationHolder] = notification.useNotification();
    const modalHolder = shallowRef<Component | null>(null);
    let modalApi: ModalApi | null = null;
    let modalReady: Promise<ModalApi> | null = null;
    const modal = () =>
      modalApi ??
      (modalReady ??= new Promise<ModalApi>((resolve) => {
        const ready = (api: ModalApi) => resolve((modalApi = api));
        modalHolder.value = defineAsyncComponent(async () => {
          const { ModalHolder } = await import('./modal-holder');
          return defineComponent(() => () => h(ModalHolder, { onReady: ready }));
        });
      }));
    const disconnect = connectFeedbackHost({ message: messageApi, notification: notificationApi, modal });
    onBeforeUnmount(disconnect);
    return () =>
      h('div', { class: hashId.value, style: style.value }, [
        modalHolder.value ? h(modalHolder.value) : null,
        messageHolder(),
        notificationHolder(),
        slots.default?.(),
      ]);
  },
});
