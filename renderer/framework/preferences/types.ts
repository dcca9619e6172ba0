export type SupportedLocale = 'en-US' | 'zh-CN';
export type ThemeMode = 'dark' | 'light' | 'auto';
/** Main layouts of the frame; `sidebar-mixed-nav` is the two-column side menu. */
export type LayoutType = 'sidebar-nav' | 'sidebar-mixed-nav';
export type AccessMode = 'frontend' | 'backend' | 'mixed';
export type LoginExpiredMode = 'page' | 'modal';
export type LogoFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';
/** Looks of the tab strip: `chrome` is its own strip, the others share one. */
export type TabsStyleType = 'chrome' | 'card' | 'plain' | 'brisk';

export interface Preferences {
  app: {
    /** Product name: window title, header, loading screen. */
    name: string;
    locale: SupportedLocale;
    layout: LayoutType;
    enableRefreshToken: boolean;
    accessMode: AccessMode;
    defaultHomePath: string;
    /** Polling of the page's own updates; the desktop host's updater replaces it. */
    enableCheckUpdates: boolean;
    loginExpiredMode: LoginExpiredMode;
    /** The window title follows the route. */
    dynamicTitle: boolean;
    compact: boolean;
    defaultAvatar: string;
    watermark: boolean;
    watermarkContent: string;
  };
  sidebar: {
    collapsed: boolean;
    /** The sidebar's pin: true keeps the second column open on hover. */
    expandOnHover: boolean;
    width: number;
  };
  logo: {
    enable: boolean;
    fit: LogoFit;
    source: string;
    sourceDark: string;
  };
  widget: {
    notification: boolean;
    globalSearch: boolean;
    lockScreen: boolean;
    languageToggle: boolean;
    themeToggle: boolean;
  };
  theme: {
    mode: ThemeMode;
    colorPrimary: string;
    radius: number;
  };
  tabbar: {
    enable: boolean;
    keepAlive: boolean;
    /** Tabs show their page's icon. */
    showIcon: boolean;
    styleType: TabsStyleType;
    /** A middle click on a closable tab closes it. */
    middleClickToClose: boolean;
  };
  transition: {
    /** Page progress bar while navigating. */
    progress: boolean;
  };
  shortcutKeys: {
    enable: boolean;
    /** Ctrl/Meta+K opens the header search. */
    globalSearch: boolean;
  };
}

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };
