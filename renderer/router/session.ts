/**
 * What the router needs of the signed-in session: the user record (id, home
 * path, roles) and a way to load it. The user store connects itself here
 * with `setRouterSession`; until then the record is loaded from the back end
 * and kept for the access token it was loaded with.
 */
import { userApi } from '@shared/backend-api';
import { getRequestClient } from '@/api/request-slot';
import { useAccessStore } from '@/stores/access';

export interface RouterUser {
  userId?: string;
  /** Opened after sign-in; empty means the default home path. */
  homePath?: string;
  roles?: readonly string[];
}

export interface RouterSession {
  /** The signed-in user's record once it is loaded. */
  currentUser(): RouterUser | null;
  /** Loads the user record, keeps it and returns it. */
  fetchUserInfo(): Promise<RouterUser>;
}

function createBackendSession(): RouterSession {
  let held: { token: string; user: RouterUser } | null = null;
  const token = () => useAccessStore().accessToken ?? '';
  return {
    currentUser: () => (held && held.token !== '' && held.token === token() ? held.user : null),
    async fetchUserInfo() {
      const forToken = token();
      const user = await getRequestClient().get<RouterUser>(userApi.info.path);
      held = { token: forToken, user };
      return user;
    },
  };
}

let session: RouterSession = createBackendSession();

export function setRouterSession(next: RouterSession): void {
  session = next;
}

export function routerSession(): RouterSession {
  return session;
}
