/*
 * Checks that settings in local storage belong to one user at a time. Signing in puts a record in
 * the user store, whose id ends the storage keys; the settings are then written through the proxy
 * page's and grid's own functions and read back together by one snapshot helper. Resetting the
 * stores plays the sign-out, while local storage stays as it is, so a returning user can find his
 * values.
 */
import { createApp } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppUserInfo } from '@shared/backend-api';
import { restoreGridColumns, updateGridColumns } from '@/adapter/grid/column-store';
import { MemoryStorage } from '@/test-support/memory-storage';
import {
  LAST_DNS_FINAL_KEY,
  LAST_PROXY_CONNECT_KEY,
  readLastDnsFinalPreference,
  readLastProxyConnectPreference,
  writeLastProxyConnectPreference,
} from '@/views/client/tool/proxy/connection-preferences';
import {
  PROXY_CONNECT_MODE_STORAGE_KEY,
  readStoredProxyConnectMode,
  writeStoredProxyConnectMode,
} from '@/views/client/tool/proxy/proxy-contexts';
import { initStores, resetAllStores } from './registry';
import { useUserStore } from './user';

const COLUMNS = { visibleData: { country: false } } as never;

/**
 * Only the user record is set, with no login request; that is enough, because the keys are built
 * from `userInfo.userId`.
 */
async function signIn(userId: string): Promise<void> {
  useUserStore().setUserInfo({ userId, username: userId, roles: [], userKind: 'client' } as unknown as AppUserInfo);
}

/** What the proxy page and its grid would find now. */
const remembered = () => ({
  mode: readStoredProxyConnectMode(),
  line: readLastProxyConnectPreference()?.row.id ?? null,
  dns: readLastDnsFinalPreference() ?? null,
  columns: restoreGridColumns({ id: 'client-proxy-shared-grid' }),
});
const DEFAULTS = { mode: 'proxy', line: null, dns: null, columns: {} };

beforeEach(async () => {
  // Both tests use user 7 and the same local storage; leftovers such as the mode kept for user 8
  // would break the exact key list in the second test.
  localStorage.clear();
  await initStores(createApp({}), { namespace: 'T-1-prod', secret: 's', local: new MemoryStorage() });
});

describe('what the UI keeps for each user', () => {
  it('gives the next user the defaults after a sign-out, and each user his own again', async () => {
    await signIn('7');
    writeStoredProxyConnectMode('dedicated');
    writeLastProxyConnectPreference({ row: { id: 'line-1', outTag: 'hk-01' }, dnsFinal: 'dns-google', outTag: '' });
    await updateGridColumns({ id: 'client-proxy-shared-grid', type: 'confirm', storeData: COLUMNS });
    const mine = { mode: 'dedicated', line: 'line-1', dns: 'dns-google', columns: COLUMNS };
    expect(remembered()).toEqual(mine);

    resetAllStores();
    expect(remembered()).toEqual(DEFAULTS);
    // Signed out: a change is not kept for anybody.
    writeStoredProxyConnectMode('dedicated');
    await signIn('8');
    expect(remembered()).toEqual(DEFAULTS);
    // Stored under the key ending in `:8`, so user 7 must still read 'dedicated' afterwards.
    writeStoredProxyConnectMode('proxy');

    resetAllStores();
    await signIn('7');
    expect(remembered()).toEqual(mine);
    await updateGridColumns({ id: 'client-proxy-shared-grid', type: 'reset', storeData: COLUMNS });
    expect(remembered().columns).toEqual({});
  });

  it('reads nothing an earlier version kept for all users, and drops it with the first change', async () => {
    // The old values differ from the defaults, so reading any bare key would show in the
    // comparison below.
    localStorage.setItem(PROXY_CONNECT_MODE_STORAGE_KEY, 'dedicated');
    localStorage.setItem(
      LAST_PROXY_CONNECT_KEY,
      JSON.stringify({ row: { id: 'x', outTag: 'jp-01' }, dnsFinal: 'dns-local', outTag: 'jp-01' }),
    );
    localStorage.setItem(LAST_DNS_FINAL_KEY, '"dns-local"');
    localStorage.setItem('VXE_CUSTOM_STORE', JSON.stringify({ 'client-proxy-shared-grid': COLUMNS }));
    await signIn('7');
    expect(remembered()).toEqual(DEFAULTS);
    writeStoredProxyConnectMode('proxy');
    writeLastProxyConnectPreference({ row: { id: 'line-1', outTag: 'hk-01' }, dnsFinal: 'dns-google', outTag: '' });
    await updateGridColumns({ id: 'client-proxy-shared-grid', type: 'confirm', storeData: COLUMNS });
    // Three writes leave four keys, since the connection and its DNS choice are stored apart. An
    // exact list also proves the bare keys gone, `VXE_CUSTOM_STORE` included; both sides are
    // sorted because storage promises no key order.
    expect(Object.keys(localStorage).sort()).toEqual(
      [PROXY_CONNECT_MODE_STORAGE_KEY, LAST_PROXY_CONNECT_KEY, LAST_DNS_FINAL_KEY, 'tovrane:grid-columns-v1']
        .map((key) => `${key}:7`)
        .sort(),
    );
  });
});
