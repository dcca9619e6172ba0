/**
 * The kit's theme colours as CSS custom properties, for the strip's own
 * styles: bound on a widget's root (and on each dialog's content, which is
 * drawn outside it), so that light and dark themes and the chosen primary
 * colour reach every segment.
 */
import { computed, type ComputedRef } from 'vue';
import { theme } from 'ant-design-vue';

const VARS = {
  colorPrimary: '--ant-color-primary',
  colorPrimaryBorderHover: '--ant-color-primary-border-hover',
  colorText: '--ant-color-text',
  colorTextSecondary: '--ant-color-text-secondary',
  colorTextTertiary: '--ant-color-text-tertiary',
  colorSplit: '--ant-color-split',
  colorBorderSecondary: '--ant-color-border-secondary',
  colorFillTertiary: '--ant-color-fill-tertiary',
  colorFillQuaternary: '--ant-color-fill-quaternary',
  colorBgContainer: '--ant-color-bg-container',
  colorError: '--ant-color-error',
} as const;

/** A style object that defines the custom properties from the current theme; call in a component's set-up. */
export function useKitColorVars(): ComputedRef<Record<string, string>> {
  const { token } = theme.useToken();
  return computed(() =>
    Object.fromEntries(
      Object.entries(VARS).map(([name, property]) => [property, String(token.value[name as keyof typeof VARS])]),
    ),
  );
}
