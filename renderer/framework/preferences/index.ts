import { computed, ref } from 'vue';
import { createPreferenceManager, type InitPreferencesOptions } from './manager';
import type { DeepPartial, Preferences } from './types';

export type * from './types';
export type { InitPreferencesOptions, PreferenceManager } from './manager';
export { createPreferenceManager } from './manager';

const manager = createPreferenceManager();

/** The UI's preferences (read-only view; change them with `updatePreferences`). */
export const preferences: Readonly<Preferences> = manager.preferences;

export const initPreferences = (options: InitPreferencesOptions): Promise<void> => manager.init(options);
export const updatePreferences = (patch: DeepPartial<Preferences>): void => manager.update(patch);
export const resetPreferences = (): void => manager.reset();
export const flushPreferences = (): void => manager.flush();

const systemDark = ref(false);
if (typeof matchMedia === 'function') {
  const query = matchMedia('(prefers-color-scheme: dark)');
  systemDark.value = query.matches;
  query.addEventListener?.('change', (e) => (systemDark.value = e.matches));
}

/** The theme in effect: "auto" follows the system. */
export const isDark = computed(
  () => preferences.theme.mode === 'dark' || (preferences.theme.mode === 'auto' && systemDark.value),
);

export function usePreferences() {
  return {
    preferences,
    isDark,
    locale: computed(() => preferences.app.locale),
    isCompact: computed(() => preferences.app.compact),
  };
}
