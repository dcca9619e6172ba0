/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_APP_NAMESPACE: string;
  readonly VITE_APP_VERSION: string;
  readonly VITE_APP_TITLE: string;
  readonly VITE_APP_STORE_SECURE_KEY: string;
  readonly VITE_CLIENT_APP_VERSION: string;
  readonly VITE_GLOB_API_URL: string;
  readonly VITE_GLOB_SITE_URL: string;
  readonly VITE_GLOB_RELEASE_ENV: string;
  readonly VITE_GLOB_OSS_OBJECT_KEY_PREFIX: string;
  readonly VITE_GLOB_OSS_PUBLIC_URL: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

interface Window {
  /** Set by the runtime configuration script beside the page; frozen and not replaceable. */
  readonly APP_RUNTIME_CONFIG?: Readonly<Partial<Record<import('./config/build-settings').RuntimeConfigKey, string>>>;
}
