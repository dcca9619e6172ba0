/** The menu of the proxy settings dialog and which entry an opening request shows. */

export type ProxySettingsMenuKey = 'logs' | 'traffic' | 'whitelist';

/** What the dialog is opened with. */
export interface ProxySettingsOpenRequest {
  menu?: string;
}

export const PROXY_SETTINGS_MENU: readonly { key: ProxySettingsMenuKey; textKey: string }[] = [
  { key: 'logs', textKey: 'page.proxy.settingsMenuLogs' },
  { key: 'traffic', textKey: 'page.proxy.settingsMenuTraffic' },
  { key: 'whitelist', textKey: 'page.proxy.settingsMenuWhitelist' },
];

/** "logs" and "traffic" as asked; every other request (another text, no menu, no request) the whitelist. */
export function resolveSettingsMenu(request: unknown): ProxySettingsMenuKey {
  const menu = request !== null && typeof request === 'object' ? (request as ProxySettingsOpenRequest).menu : undefined;
  return menu === 'logs' || menu === 'traffic' ? menu : 'whitelist';
}
