/**
 * The access token the UI hands to the host for relayed calls. It lives in
 * memory only and is never written out or logged.
 */
export interface RelayTokenStore {
  /** A text is trimmed and a blank result clears; anything else clears. */
  setMainAccessToken(token: unknown): void;
  getMainAccessToken(): string | null;
  clearMainAccessToken(): void;
}

export function createRelayTokenStore(): RelayTokenStore {
  let accessToken: string | null = null;
  return {
    setMainAccessToken(token) {
      accessToken = typeof token === 'string' && token.trim() ? token.trim() : null;
    },
    getMainAccessToken: () => accessToken,
    clearMainAccessToken() {
      accessToken = null;
    },
  };
}

/** What `setAccessToken` of the bridge accepts: a text, or null, nothing or "" to clear. */
export function applyAccessTokenFromUi(store: RelayTokenStore, token: unknown): void {
  if (token === undefined || token === null || token === '') {
    store.clearMainAccessToken();
    return;
  }
  if (typeof token !== 'string') throw new Error('http-relay: access token must be a string or null');
  store.setMainAccessToken(token);
}
