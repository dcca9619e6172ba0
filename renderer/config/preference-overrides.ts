import type { DeepPartial, Preferences } from '@/framework/preferences';
import { BUILD_SETTINGS } from './build-settings';

/** The application's preferences over the frame's defaults. */
export const overridesPreferences: DeepPartial<Preferences> = {
  app: {
    name: BUILD_SETTINGS.APP_TITLE,
    locale: 'en-US',
    layout: 'sidebar-mixed-nav',
    enableRefreshToken: true,
    accessMode: 'backend',
    defaultHomePath: '/apps',
    enableCheckUpdates: false,
  },
  sidebar: { expandOnHover: false },
  logo: { enable: true, fit: 'contain', source: './logo.png', sourceDark: './logo.png' },
  widget: { notification: false },
};
