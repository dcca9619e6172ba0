/** The frame of a console list page: the grid fills the content's height, its drawers beside it. */
import { defineComponent, h } from 'vue';
import './admin-list-page.css';

export const AdminListPage = defineComponent({
  name: 'AdminListPage',
  setup(_, { slots }) {
    return () => h('div', { class: 'admin-list-page' }, slots.default?.());
  },
});
