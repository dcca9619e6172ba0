/**
 * The user the proxy page's tests are signed in as, for what the UI keeps
 * per user (the connect mode, the last connection, grid columns): tests that
 * write or read those keys in local storage go through `userKey`.
 */
import { createPinia, getActivePinia, setActivePinia, type Pinia } from 'pinia';
import type { AppUserInfo } from '@shared/backend-api';
import { useUserStore } from '@/stores/user';

export const TEST_USER_ID = 'u-test';

/** The local-storage key of `base` for the test user. */
export const userKey = (base: string): string => `${base}:${TEST_USER_ID}`;

/** Signs `id` in, in `pinia` or the active one (a new one when there is none). */
export function signInSettingsUser(id: string = TEST_USER_ID, pinia?: Pinia): Pinia {
  const target = pinia ?? getActivePinia() ?? createPinia();
  setActivePinia(target);
  useUserStore(target).setUserInfo({
    userId: id,
    username: id,
    roles: [],
    userKind: 'client',
  } as unknown as AppUserInfo);
  return target;
}
