/** The holder of the kit's dialogs inside the UI's root, loaded with the first dialog (app-root.ts). */
import { defineComponent, type PropType } from 'vue';
import { Modal } from './kit-modal';
import type { ModalApi } from './index';

export const ModalHolder = defineComponent({
  name: 'ModalHolder',
  props: { onReady: { type: Function as PropType<(api: ModalApi) => void>, required: true } },
  setup(props) {
    const [api, holder] = Modal.useModal();
    props.onReady(api as unknown as ModalApi);
    return () => holder();
  },
});
