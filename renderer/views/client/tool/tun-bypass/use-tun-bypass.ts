/**
 * The application whitelist panel's state: the whitelist as the host keeps
 * it, the running processes, executables picked since the last load, and the
 * draft of process names the user wants whitelisted. Only Apply writes the
 * difference to the host, additions first, then removals, one call at a time.
 */
import { computed, ref, shallowRef } from 'vue';
import type { RunningProcessEntry, TunBypassAppListItem } from '@shared/bridge/families/app-proxy-tun-bypass';
import { getRendererBridgeApi, type BridgeAccessor } from '@/api/bridge';
import { preferences } from '@/framework/preferences';

/** One entry of either list, keyed by its process name. */
export interface TunBypassEntry {
  key: string;
  title: string;
  description: string;
  iconDataUrl: string;
}

export type TunBypassToast = 'loadFailed' | 'saveFailed' | 'reloaded' | 'reloadLater' | 'desktopOnly';

export interface TunBypassDeps {
  bridge?: BridgeAccessor;
  /** Shows one of the panel's toasts. */
  notify: (kind: TunBypassToast) => void;
}

type Source = Pick<
  RunningProcessEntry,
  'processName' | 'processPath' | 'displayName' | 'displayNameZh' | 'iconDataUrl'
>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const sameSet = (a: readonly string[], b: readonly string[]): boolean => {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((value, i) => value === y[i]);
};

/** A program's name in the UI's language: the desktop entry's Chinese name only in the Chinese UI. */
export function displayNameOf(source: Pick<Source, 'displayName' | 'displayNameZh'>, locale: string): string {
  return (locale === 'zh-CN' ? text(source.displayNameZh) : '') || text(source.displayName);
}

function entryOf(source: Source): TunBypassEntry {
  const name = text(source.processName);
  return {
    key: name,
    title: displayNameOf(source, preferences.app.locale) || name,
    description: text(source.processPath).trim() || name,
    iconDataUrl: text(source.iconDataUrl),
  };
}

/** The text an entry is searched by: its title, a blank and its description. */
export const entrySearchText = (entry: TunBypassEntry): string => `${entry.title} ${entry.description}`;

/** Whether an entry matches the query, both lower-cased; an empty query matches all. */
export function filterOption(query: string, entry: TunBypassEntry): boolean {
  const wanted = query.toLowerCase();
  return wanted === '' || entrySearchText(entry).toLowerCase().includes(wanted);
}

/** The icon tile's letter when there is no icon: the title's first character in upper case, "?" for none. */
export const iconLetter = (title: string): string => (title === '' ? '?' : [...title][0]!.toUpperCase());

export function useTunBypass({ bridge = getRendererBridgeApi, notify }: TunBypassDeps) {
  const saved = shallowRef<TunBypassAppListItem[]>([]);
  const running = shallowRef<RunningProcessEntry[]>([]);
  const extra = shallowRef<RunningProcessEntry[]>([]);
  const draftKeys = shallowRef<string[]>([]);
  const loading = ref(false);
  const mutating = ref(false);

  const family = () => bridge()?.appProxyTunBypass;
  const savedNames = () => saved.value.map((row) => row.processName);
  const dirty = computed(() => !sameSet(draftKeys.value, savedNames()));

  /** One entry per process name: running first, then picked, then saved; a later twin only lends a missing icon. */
  const dataSource = computed<TunBypassEntry[]>(() => {
    const byKey = new Map<string, TunBypassEntry>();
    for (const source of [...running.value, ...extra.value, ...saved.value]) {
      const entry = entryOf(source);
      const present = byKey.get(entry.key);
      if (!present) byKey.set(entry.key, entry);
      else if (!present.iconDataUrl && entry.iconDataUrl) present.iconDataUrl = entry.iconDataUrl;
    }
    return [...byKey.values()];
  });
  const leftEntries = computed(() => {
    const wanted = new Set(draftKeys.value);
    return dataSource.value.filter((entry) => !wanted.has(entry.key));
  });
  const rightEntries = computed(() => {
    const wanted = new Set(draftKeys.value);
    return dataSource.value.filter((entry) => wanted.has(entry.key));
  });

  function resetDraft(): void {
    draftKeys.value = savedNames();
    extra.value = [];
  }

  function appendKeys(keys: readonly string[]): void {
    const next = [...draftKeys.value];
    for (const key of keys) if (!next.includes(key)) next.push(key);
    draftKeys.value = next;
  }

  /** A click on entries: those of the left list join the draft; else those of the right list leave it. */
  function onSelectChange(leftKeys: readonly string[], rightKeys: readonly string[]): void {
    if (leftKeys.length > 0) appendKeys(leftKeys);
    else if (rightKeys.length > 0) draftKeys.value = draftKeys.value.filter((key) => !rightKeys.includes(key));
  }

  async function loadAll(keepDraft = false): Promise<void> {
    const api = family();
    if (!api) return;
    loading.value = true;
    try {
      const [list, processes] = await Promise.all([api.list(), api.listRunning()]);
      saved.value = Array.isArray(list) ? list : [];
      running.value = Array.isArray(processes) ? processes : [];
      if (!keepDraft) resetDraft();
    } catch {
      notify('loadFailed');
    } finally {
      loading.value = false;
    }
  }

  /** Reloads both lists and resets the draft, as at mount. */
  const load = (): Promise<void> => loadAll(false);
  /** Unsaved edits survive a refresh; a clean panel also drops its picked executables. */
  const onRefresh = (): Promise<void> => loadAll(dirty.value);
  const onCancel = (): void => resetDraft();

  async function onBrowse(): Promise<void> {
    const api = family();
    if (!api) {
      notify('desktopOnly');
      return;
    }
    try {
      const picked = await api.pickExecutable();
      if (!picked) return;
      if (!extra.value.some((entry) => entry.processName === picked.processName))
        extra.value = [...extra.value, picked];
      appendKeys([picked.processName]);
    } catch {
      notify('saveFailed');
    }
  }

  function sourceOf(name: string): Source | undefined {
    return (
      running.value.find((entry) => entry.processName === name) ??
      extra.value.find((entry) => entry.processName === name) ??
      saved.value.find((entry) => entry.processName === name)
    );
  }

  async function notifyReload(reloaded: boolean): Promise<void> {
    const singbox = bridge()?.singbox;
    if (!singbox) return;
    try {
      if (!(await singbox.running())) return;
    } catch {
      return;
    }
    notify(reloaded ? 'reloaded' : 'reloadLater');
  }

  async function onApply(): Promise<void> {
    const api = family();
    if (!api || mutating.value || !dirty.value) return;
    mutating.value = true;
    const wanted = [...draftKeys.value];
    const previous = savedNames();
    try {
      let reloaded = false;
      for (const name of wanted) {
        if (previous.includes(name)) continue;
        const source = sourceOf(name);
        const result = await api.upsert({
          processName: name,
          processPath: source ? text(source.processPath) : '',
          displayName: source ? text(source.displayName) : name,
        });
        reloaded = result?.reloaded === true;
      }
      for (const name of previous) {
        if (wanted.includes(name)) continue;
        const result = await api.delete(name);
        reloaded = result?.reloaded === true;
      }
      const list = await api.list();
      saved.value = Array.isArray(list) ? list : [];
      draftKeys.value = savedNames();
      extra.value = extra.value.filter((entry) => wanted.includes(entry.processName));
      void notifyReload(reloaded);
    } catch {
      // What was written stays written; the draft stays, so a second Apply repeats the whole difference.
      notify('saveFailed');
    } finally {
      mutating.value = false;
    }
  }

  return {
    saved,
    running,
    extra,
    draftKeys,
    loading,
    mutating,
    dirty,
    dataSource,
    leftEntries,
    rightEntries,
    onSelectChange,
    loadAll,
    load,
    onRefresh,
    onCancel,
    onBrowse,
    onApply,
  };
}
