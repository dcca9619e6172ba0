/** The route meta fields the menus, tabs, guards and generation read. */
export {};

declare module 'vue-router' {
  interface RouteMeta {
    /** A message key or a plain text. */
    title?: string;
    /** Icon collection and name, e.g. "lucide:store". */
    icon?: string;
    activeIcon?: string;
    /** Position among siblings in menus, smaller first (999 when missing). */
    order?: number;
    affixTab?: boolean;
    hideInMenu?: boolean;
    hideChildrenInMenu?: boolean;
    hideInTab?: boolean;
    hideInBreadcrumb?: boolean;
    keepAlive?: boolean;
    /** Role codes that may see the route (front-end and mixed access). */
    authority?: string[];
    menuVisibleWithForbidden?: boolean;
    /** Signed-out users may open the route. */
    ignoreAccess?: boolean;
    /** A generated top-level route registered outside the root frame. */
    noBasicLayout?: boolean;
    /** External address the menu entry opens in the system browser. */
    link?: string;
    /** Address the main layout shows in an embedded frame. */
    iframeSrc?: string;
    query?: Record<string, unknown>;
    badge?: string;
    badgeType?: 'dot' | 'normal';
    badgeVariants?: string;
    /** Lowest client version (major.minor.patch) that may open the page. */
    minAppVersion?: string;
    /** Menu path highlighted while this page is open. */
    activePath?: string;
    /** Set by the router: the path was shown before. */
    loaded?: boolean;
  }
}
