/**
 * The data grid (vxe-table with the parts of vxe-pc-ui it draws with): loaded
 * with the first page that shows a grid, configured once by the application,
 * following the UI's theme and language.
 */
import { watch } from 'vue';
import { VxeUI } from 'vxe-table';
import 'vxe-pc-ui/es/button';
import 'vxe-pc-ui/es/checkbox';
import 'vxe-pc-ui/es/icon';
import 'vxe-pc-ui/es/input';
import 'vxe-pc-ui/es/loading';
import 'vxe-pc-ui/es/modal';
import 'vxe-pc-ui/es/number-input';
import 'vxe-pc-ui/es/pager';
import 'vxe-pc-ui/es/radio';
import 'vxe-pc-ui/es/radio-group';
import 'vxe-pc-ui/es/radio-button';
import 'vxe-pc-ui/es/select';
import 'vxe-pc-ui/es/tooltip';
// Installs the file saving that the export uses.
import 'vxe-pc-ui/es/upload';
import enUS from 'vxe-pc-ui/es/language/en-US';
import zhCN from 'vxe-pc-ui/es/language/zh-CN';
import 'vxe-pc-ui/es/style.min.css';
import 'vxe-table/es/style.min.css';
import './pager.css';
import './header.css';
import { isDark, preferences } from '@/framework/preferences';
import type { Component } from 'vue';
import { installRowLayer } from './row-layer';
import type { FormApi, FormOptions } from '@/framework/form';

/** A form hook: the application's, with its own component keys. */
export type GridFormHook = (options: FormOptions<any>) => readonly [Component, FormApi<any>];

export type GridKit = typeof VxeUI;

export interface GridSetupOptions {
  /** The application's grid configuration; runs once. */
  configGrid: (kit: GridKit) => void;
  /** The form hook that builds the search forms. */
  useForm: GridFormHook;
}

let formHook: GridFormHook | null = null;
let configured = false;

export function setupGrid(options: GridSetupOptions): void {
  formHook = options.useForm;
  if (configured) return;
  configured = true;
  VxeUI.setI18n('en-US', enUS);
  VxeUI.setI18n('zh-CN', zhCN);
  options.configGrid(VxeUI);
  // After the application's own table hooks, so that its window moves fall back to theirs.
  installRowLayer(VxeUI);
  watch(isDark, (dark) => VxeUI.setTheme(dark ? 'dark' : 'light'), { immediate: true });
  watch(
    () => preferences.app.locale,
    (locale) => VxeUI.setLanguage(locale === 'zh-CN' ? 'zh-CN' : 'en-US'),
    { immediate: true },
  );
}

export function gridFormHook(): GridFormHook {
  if (!formHook) throw new Error('grid: setupGrid() has not run');
  return formHook;
}

export { VxeUI };
