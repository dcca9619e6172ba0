/*
 * Holds the live preferences as one reactive record and mirrors them to storage. Initialising
 * layers defaults, overrides and stored values, writes the result, then starts a watcher that
 * turns later changes into one delayed save. Changes made before that are not stored, and
 * initialising overwrites them.
 */
import { reactive, watch, type WatchStopHandle } from 'vue';
import { preferenceStorageKeys } from '@shared/storage-namespace';
import { createEntryStorage, type EntryStorage } from '../storage/entry-storage';
import { defaultPreferences } from './defaults';
import { mergeKnown, type ChoiceTable } from './merge';
import type { DeepPartial, Preferences } from './types';

/**
 * Keyed by the dotted path that `mergeKnown` builds. A text at a listed path must be one of its
 * choices: 'fr-FR' for `app.locale` is dropped, while an unlisted path takes any value of the
 * right kind.
 */
const CHOICES: ChoiceTable = {
  'app.locale': ['en-US', 'zh-CN'],
  'app.layout': ['sidebar-nav', 'sidebar-mixed-nav'],
  'app.accessMode': ['frontend', 'backend', 'mixed'],
  'app.loginExpiredMode': ['page', 'modal'],
  'logo.fit': ['contain', 'cover', 'fill', 'none', 'scale-down'],
  'theme.mode': ['dark', 'light', 'auto'],
  'tabbar.styleType': ['chrome', 'card', 'plain', 'brisk'],
};

export interface PreferenceManagerOptions {
  storage?: Storage;
  /** Delay after the last change before the preferences are written. */
  saveDelayMs?: number;
}

export interface InitPreferencesOptions {
  namespace: string;
  overrides?: DeepPartial<Preferences>;
}

export interface PreferenceManager {
  /** The live preferences; change them through `update`. */
  readonly preferences: Readonly<Preferences>;
  /** Overrides over the defaults, then the stored preferences over those; saved back at once. */
  init(options: InitPreferencesOptions): Promise<void>;
  update(patch: DeepPartial<Preferences>): void;
  /** Back to the overrides over the defaults. */
  reset(): void;
  /** Writes a pending change now. */
  flush(): void;
}

const clone = <T>(value: T): T => structuredClone(value);

export function createPreferenceManager(options: PreferenceManagerOptions = {}): PreferenceManager {
  const saveDelayMs = options.saveDelayMs ?? 150;
  const state = reactive(clone(defaultPreferences)) as Preferences;
  let initial = clone(defaultPreferences);
  let keys: ReturnType<typeof preferenceStorageKeys> | null = null;
  let cache: EntryStorage | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopWatch: WatchStopHandle | null = null;

  // Copies into the existing groups instead of swapping them, so code that holds
  // `preferences.theme` keeps seeing changes.
  const replace = (next: Preferences) => {
    for (const group of Object.keys(next) as (keyof Preferences)[]) Object.assign(state[group], next[group]);
  };

  const save = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!keys || !cache) return;
    cache.setItem(keys.preferences, clone(snapshot(state)));
    cache.setItem(keys.locale, state.app.locale);
    cache.setItem(keys.theme, state.theme.mode);
  };

  return {
    preferences: state,
    async init({ namespace, overrides = {} }) {
      // Without this, a second `init` would leave two watchers running.
      stopWatch?.();
      keys = preferenceStorageKeys(namespace);
      cache = createEntryStorage(options.storage ?? localStorage);
      initial = mergeKnown(clone(defaultPreferences), overrides, CHOICES);
      // Merging writes in place, so it works on a clone; `initial` must stay free of stored values
      // for `reset`.
      replace(mergeKnown(clone(initial), cache.getItem(keys.preferences), CHOICES));
      cache.removeItem(keys.custom);
      save();
      // Started after the first save, so loading schedules none. The synchronous flush sets the
      // timer within the change itself, which lets `flush()` right after `update()` find it; each
      // further change restarts the delay.
      stopWatch = watch(
        () => snapshot(state),
        () => {
          if (timer) clearTimeout(timer);
          timer = setTimeout(save, saveDelayMs);
        },
        { deep: true, flush: 'sync' },
      );
    },
    update(patch) {
      mergeKnown(state, patch, CHOICES);
    },
    reset() {
      replace(clone(initial));
    },
    flush() {
      if (timer) save();
    },
  };
}

/** A plain copy of the reactive record. */
function snapshot(state: Preferences): Preferences {
  // The JSON round trip strips Vue's proxies, which `structuredClone` rejects, and reads every
  // field, so the watcher tracks them all.
  return JSON.parse(JSON.stringify(state)) as Preferences;
}
