/** Opening an app, with the version gate and a subscription on the way, and changing a subscription. */
import type { Router } from 'vue-router';

/**
 * `allowed` gates every action on an app, while `visible` is its subscription state: it decides
 * whether opening subscribes first and what a toggle aims for by default.
 */
export interface MyAppTarget {
  menuName: string;
  path: string;
  allowed: boolean;
  visible: boolean;
}

export interface MyAppNotices {
  /** The progress notification; returns its closer. */
  loading(subscribing: boolean): () => void;
  success(subscribing: boolean): void;
  error(): void;
}

/**
 * Apart from navigation and the fallback log, every effect of the opener goes through these
 * functions, which lets the tests swap them for step recorders.
 */
export interface MyAppOpenDeps {
  setVisible(menuName: string, visible: boolean): Promise<unknown>;
  refreshAccessMenus(): Promise<void>;
  minAppVersionOf(router: Router, path: string): string | undefined;
  ensureMinAppVersion(required: string, options: { menuTitle?: unknown }): Promise<boolean>;
  userId(): string | undefined;
  recordUsage(userId: string, menuName: string, path: string): void;
  notices: MyAppNotices;
  log?: (message: string, error: unknown) => void;
}

export interface OpenMyAppOptions {
  /** Awaited after a subscription made on the way. */
  onSubscribed?: () => unknown;
}

export interface ToggleMyAppOptions {
  onSuccess?: () => unknown;
}

export function createMyAppOpener(deps: MyAppOpenDeps) {
  const log = deps.log ?? ((message: string, error: unknown) => console.error(message, error));

  function titleOf(router: Router, path: string): unknown {
    // A throw while resolving becomes undefined, so the version gate is still asked, only without
    // a menu title.
    try {
      return router.resolve(path).meta.title;
    } catch {
      return undefined;
    }
  }

  async function openMyAppMenu(router: Router, target: MyAppTarget, options: OpenMyAppOptions = {}): Promise<void> {
    if (!target.path || !target.allowed) return;
    const required = deps.minAppVersionOf(router, target.path);
    // The gate comes before subscribing, so a refusal leaves the subscription untouched. A route
    // without a required version skips it.
    if (required && !(await deps.ensureMinAppVersion(required, { menuTitle: titleOf(router, target.path) }))) return;
    if (!target.visible) {
      const close = deps.notices.loading(true);
      try {
        // The menus are refreshed only after the change went through, and the callback waits for
        // both. A failure in any of the three, callback included, ends the opening without
        // navigating.
        await deps.setVisible(target.menuName, true);
        await deps.refreshAccessMenus();
        await options.onSubscribed?.();
      } catch (error) {
        log('[myapp] subscribing before opening failed', error);
        deps.notices.error();
        return;
      } finally {
        // This also runs on the early return above, so the progress notice closes before
        // navigation on success and after the error notice on failure.
        close();
      }
    }
    // Being outside the try, a rejected push reaches the caller without an error notice, and no
    // use is recorded.
    await router.push(target.path);
    const userId = deps.userId();
    if (userId) deps.recordUsage(userId, target.menuName, target.path);
  }

  /** Subscribes or unsubscribes (default: the opposite of `visible`); true when done. */
  async function toggleMyAppMenuVisible(
    target: Pick<MyAppTarget, 'menuName' | 'allowed' | 'visible'>,
    next = !target.visible,
    options: ToggleMyAppOptions = {},
  ): Promise<boolean> {
    if (!target.allowed) return false;
    const close = deps.notices.loading(next);
    try {
      await deps.setVisible(target.menuName, next);
      deps.notices.success(next);
      await deps.refreshAccessMenus();
      // A throw here or in the refresh also answers false, so false does not prove that the
      // subscription stayed unchanged.
      await options.onSuccess?.();
      return true;
    } catch (error) {
      log('[myapp] changing the subscription failed', error);
      deps.notices.error();
      return false;
    } finally {
      close();
    }
  }

  return { openMyAppMenu, toggleMyAppMenuVisible };
}
