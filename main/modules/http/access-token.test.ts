/*
 * Checks how a token sent by the UI changes the store: texts are trimmed, empty values clear, and
 * other types throw. Every case starts from a token already set, so clearing and keeping can be
 * told apart.
 */
import { describe, expect, it } from 'vitest';
import { applyAccessTokenFromUi, createRelayTokenStore } from './access-token';

describe('relay access token', () => {
  it.each<[unknown, string | null]>([
    ['  tok  ', 'tok'],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('setAccessToken(%j) leaves %j', (input, expected) => {
    const store = createRelayTokenStore();
    store.setMainAccessToken('old');
    applyAccessTokenFromUi(store, input);
    expect(store.getMainAccessToken()).toBe(expected);
  });

  it.each([[5], [{ token: 'x' }], [true]])('refuses %j and keeps the token', (input) => {
    const store = createRelayTokenStore();
    store.setMainAccessToken('kept');
    // The type check throws before the store is touched, which is why the old token survives.
    expect(() => applyAccessTokenFromUi(store, input)).toThrow('http-relay: access token must be a string or null');
    expect(store.getMainAccessToken()).toBe('kept');
  });
});
