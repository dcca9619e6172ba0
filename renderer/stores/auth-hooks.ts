/**
 * Steps of signing in and out that belong to other modules of the UI: the
 * proxy core, the quarantine state, the presence heartbeat, the generated
 * routes and the pages shown. Each module sets its entry when it is installed
 * (the router's at start-up); an entry that has not been set does nothing.
 */
export interface AuthHooks {
  /** Stops the proxy core (core status store). */
  stopCore(): Promise<void>;
  /** Clears the quarantine state after the core stopped. */
  clearQuarantine(): Promise<void> | void;
  /** Starts the presence heartbeat; never waited for. */
  startPresenceTracking(): Promise<void>;
  stopPresenceTracking(): Promise<void>;
  /** Generates the menus and routes anew for the signed-in user's roles. */
  refreshAccessMenus(): Promise<void>;
  /** Removes every route added for the user. */
  resetRoutes(): void;
  /** The full path of the page shown now. */
  currentPath(): string;
  /** Opens a page (the home page after sign-in). */
  openPage(path: string): Promise<unknown>;
  /** Shows the sign-in page in place of the current one; `redirect`, when given, is the page to come back to. */
  openSignInPage(redirect: string | undefined): Promise<unknown>;
}

export const authHooks: AuthHooks = {
  stopCore: async () => {},
  clearQuarantine: () => {},
  startPresenceTracking: async () => {},
  stopPresenceTracking: async () => {},
  refreshAccessMenus: async () => {},
  resetRoutes: () => {},
  currentPath: () => '',
  openPage: async () => {},
  openSignInPage: async () => {},
};

export function setAuthHooks(hooks: Partial<AuthHooks>): void {
  Object.assign(authHooks, hooks);
}
