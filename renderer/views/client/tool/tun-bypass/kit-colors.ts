/** The kit theme's colours that the settings dialog's own styles use, as CSS custom properties for its root. */
import { theme } from 'ant-design-vue';
import { computed } from 'vue';

export function useSettingsColorVars() {
  const { token } = theme.useToken();
  return computed(() => ({
    '--settings-border': token.value.colorBorderSecondary,
    '--settings-hover-bg': token.value.controlItemBgHover,
    '--settings-primary': token.value.colorPrimary,
    '--settings-primary-bg': token.value.colorPrimaryBg,
  }));
}
