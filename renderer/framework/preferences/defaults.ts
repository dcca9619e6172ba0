import type { Preferences } from './types';

/** The frame's own defaults; the application lays its overrides over them. */
export const defaultPreferences: Preferences = {
  app: {
    name: 'App',
    locale: 'en-US',
    layout: 'sidebar-nav',
    enableRefreshToken: false,
    accessMode: 'frontend',
    defaultHomePath: '/',
    enableCheckUpdates: true,
    loginExpiredMode: 'page',
    dynamicTitle: true,
    compact: false,
    defaultAvatar: '',
    watermark: false,
    watermarkContent: '',
  },
  sidebar: { collapsed: false, expandOnHover: true, width: 224 },
  logo: { enable: true, fit: 'contain', source: '', sourceDark: '' },
  widget: { notification: true, globalSearch: true, lockScreen: true, languageToggle: true, themeToggle: true },
  theme: { mode: 'dark', colorPrimary: '#1677ff', radius: 6 },
  tabbar: { enable: true, keepAlive: true, showIcon: true, styleType: 'chrome', middleClickToClose: false },
  transition: { progress: true },
  shortcutKeys: { enable: true, globalSearch: true },
};
