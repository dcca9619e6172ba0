/**
 * What a test that draws the UI needs first, once per test file: the English
 * messages of a signed-in user (the pages' own texts come with the sign-in),
 * the kit's components and the form setup.
 */
import { initComponentAdapter } from '@/adapter/component';
import { initFormSetup } from '@/adapter/form';
import { loadLocaleMessages, loadSignedInMessages } from '@/locales';
import { preloadFormControls } from './form-controls';

let prepared: Promise<void> | null = null;

/** Once per test file; a second caller waits for the same preparation. */
export function prepareUi(): Promise<void> {
  prepared ??= (async () => {
    // The pages under test are those of a signed-in user: the whole catalogue, not only the sign-in page's texts.
    await loadLocaleMessages('en-US');
    await loadSignedInMessages();
    await initComponentAdapter();
    await initFormSetup();
  })();
  return prepared;
}

/** `prepareUi` and the form controls loaded ahead; its hook takes FORM_CONTROLS_LOAD_BUDGET_MS. */
export async function prepareFormUi(): Promise<void> {
  await prepareUi();
  await preloadFormControls();
}
