/**
 * An icon by name: the collection names that menus and apps carry
 * ("lucide:store") drawn with the kit's nearest outlined icon, and the kit's
 * own icon names ("HomeOutlined") as they are. Unknown names show a box.
 */
import {
  ApartmentOutlined,
  AppstoreOutlined,
  CloudServerOutlined,
  DashboardOutlined,
  RadarChartOutlined,
  SettingOutlined,
  ShopOutlined,
  TeamOutlined,
  UserOutlined,
} from '@ant-design/icons-vue';
import { defineComponent, h, shallowRef, watch, type Component } from 'vue';
import { loadKitIcon } from './kit-icons';

const NAMED: Readonly<Record<string, Component>> = {
  'lucide:box': AppstoreOutlined,
  'lucide:layout-dashboard': DashboardOutlined,
  'lucide:layout-grid': AppstoreOutlined,
  'lucide:network': ApartmentOutlined,
  'lucide:radar': RadarChartOutlined,
  'lucide:server-cog': CloudServerOutlined,
  'lucide:settings': SettingOutlined,
  'lucide:store': ShopOutlined,
  'lucide:user': UserOutlined,
  'lucide:users': TeamOutlined,
};

const KIT_NAME = /^[A-Z][A-Za-z0-9]+(Outlined|Filled|TwoTone)$/;

export const AppIcon = defineComponent({
  name: 'AppIcon',
  props: { icon: { type: String, default: '' } },
  setup(props) {
    const shown = shallowRef<Component>(AppstoreOutlined);
    watch(
      () => props.icon,
      async (name) => {
        const trimmed = name.trim();
        shown.value = NAMED[trimmed] ?? AppstoreOutlined;
        if (!NAMED[trimmed] && KIT_NAME.test(trimmed)) {
          const kit = await loadKitIcon(trimmed);
          if (kit && props.icon.trim() === trimmed) shown.value = kit;
        }
      },
      { immediate: true },
    );
    return () => h('span', { class: 'app-icon', 'data-icon': props.icon }, [h(shown.value)]);
  },
});
