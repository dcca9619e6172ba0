/** The kit's dialogs, imported lazily by the feedback module: pages that open none do not load them. */
export { Modal } from 'ant-design-vue';
