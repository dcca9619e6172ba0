/**
 * What the UI remembers for the signed-in user on this computer (the proxy
 * page's connect mode and last connection, grid column choices; recent apps
 * keep their own per-user key) lives in local storage under keys that end in
 * that user's id. Nobody signed in: nothing is read or written, so a sign-out
 * leaves the next user none of it and each user finds his own again.
 */
import { getActivePinia } from 'pinia';
import { useUserStore } from './user';

/** The signed-in user's id; null while nobody is signed in (or before the stores exist). */
export function settingsUserId(): string | null {
  if (!getActivePinia()) return null;
  const id = useUserStore().userInfo?.userId;
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : typeof id === 'number' ? String(id) : null;
}

/** `base` for the signed-in user ("tovrane:proxy-connect-mode-v1:42"); null while nobody is signed in. */
export function userSettingKey(base: string): string | null {
  const id = settingsUserId();
  return id === null ? null : `${base}:${id}`;
}

/**
 * The signed-in user's part of local storage under the bare keys: reads give
 * null and writes do nothing while nobody is signed in. A write also removes
 * the bare key itself, which earlier versions shared between all users.
 */
export const userSettings = {
  getItem(base: string): string | null {
    const key = userSettingKey(base);
    return key === null ? null : globalThis.localStorage.getItem(key);
  },
  setItem(base: string, value: string): void {
    const key = userSettingKey(base);
    if (key === null) return;
    globalThis.localStorage.setItem(key, value);
    globalThis.localStorage.removeItem(base);
  },
  removeItem(base: string): void {
    const key = userSettingKey(base);
    if (key !== null) globalThis.localStorage.removeItem(key);
  },
};
