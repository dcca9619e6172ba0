/**
 * Names under which the UI keeps its data in the page's storage. The
 * namespace carries the UI version, so a build of another version starts
 * without the entries of the previous one.
 */
export function buildStorageNamespace(appNamespace: string, appVersion: string, environment = 'prod'): string {
  return `${appNamespace}-${appVersion}-${environment}`;
}

/** The preference entries under a namespace. The page's early theme script reads `theme` directly. */
export function preferenceStorageKeys(namespace: string) {
  return {
    preferences: `${namespace}-preferences`,
    locale: `${namespace}-preferences-locale`,
    theme: `${namespace}-preferences-theme`,
    custom: `${namespace}-preferences-custom`,
  } as const;
}
