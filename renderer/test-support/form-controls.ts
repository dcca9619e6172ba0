/**
 * Loads, ahead of a test, the kit's controls that forms draw on first use
 * (text input and select, and any others a test names), so that the first
 * mount waits for rendering only. Loading them is slow on a loaded machine;
 * the caller gives it its own budget.
 */
export const FORM_CONTROLS_LOAD_BUDGET_MS = 120_000;

const MORE_CONTROLS = {
  inputNumber: () => import('ant-design-vue/es/input-number'),
};

export async function preloadFormControls(...more: (keyof typeof MORE_CONTROLS)[]): Promise<void> {
  await Promise.all([
    import('ant-design-vue/es/input'),
    import('ant-design-vue/es/select'),
    ...more.map((name) => MORE_CONTROLS[name]()),
  ]);
}
