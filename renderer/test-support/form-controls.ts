/**
 * Loads, ahead of a test, the kit's controls that forms draw on first use
 * (text input, number input and select), so that the first mount waits for rendering only.
 * Loading them is slow on a loaded machine; the caller gives it its own budget.
 */
export const FORM_CONTROLS_LOAD_BUDGET_MS = 120_000;

export async function preloadFormControls(): Promise<void> {
  await Promise.all([
    import('ant-design-vue/es/input'),
    import('ant-design-vue/es/input-number'),
    import('ant-design-vue/es/select'),
  ]);
}
