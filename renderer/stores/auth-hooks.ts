/**
 * Steps of signing in and out that belong to other modules of the UI: the
 * proxy core, the quarantine state, the presence heartbeat and the generated
 * routes. Each module sets its entry when it is installed; an entry that has
 * not been set does nothing.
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
}

export const authHooks: AuthHooks = {
  stopCore: async () => {},
  clearQuarantine: () => {},
  startPresenceTracking: async () => {},
  stopPresenceTracking: async () => {},
  refreshAccessMenus: async () => {},
  resetRoutes: () => {},
};

export function setAuthHooks(hooks: Partial<AuthHooks>): void {
  Object.assign(authHooks, hooks);
}
