/*
 * Checks when the provider choices are asked of the back end, what stays held after an empty reply
 * or a failure, and how a code gets its label. The loading cases run against a client in the
 * shared request slot that counts calls and answers with whatever `reply` is at that moment, so a
 * case can change the answer between two loads. The cache belongs to the module and outlives a
 * case, so it is dropped before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setRequestClient } from '@/api/request-slot';
import {
  cloudProviderLabelFromOptions,
  invalidateCloudProviderOptionsCache,
  loadCloudProviderSelectOptions,
  toCloudProviderSelectOption,
} from './cloud-provider-options';

let calls: number;
let reply: () => Promise<unknown>;

beforeEach(() => {
  calls = 0;
  invalidateCloudProviderOptionsCache();
  const post = async <T>(url: string) => {
    // Throws before the count goes up, so `calls` counts requests to the options address alone.
    if (url !== '/admin/app/proxy/cloud-provider/options') throw new Error(`unexpected ${url}`);
    calls++;
    return (await reply()) as T;
  };
  setRequestClient({ get: post, post, put: post });
});

const HK = { code: 'hk_a', name: 'Hong Kong A' };

describe('the provider choices', () => {
  it('are asked once for several loads, again after a change, and in the order of the reply', async () => {
    reply = async () => ({ list: [HK, { code: 'aws', name: '' }] });
    const first = await loadCloudProviderSelectOptions();
    expect(first).toEqual([
      { label: 'Hong Kong A(hk_a)', value: 'hk_a' },
      { label: 'aws', value: 'aws' },
    ]);
    // Identity, not equality: a cached load hands out the same array, which its callers therefore
    // share.
    expect(await loadCloudProviderSelectOptions()).toBe(first);
    expect(calls).toBe(1);
    invalidateCloudProviderOptionsCache();
    await loadCloudProviderSelectOptions();
    await loadCloudProviderSelectOptions(true);
    // One call for the first load, one after the drop and one forced.
    expect(calls).toBe(3);
  });

  it('count an empty list as loaded, and read a reply without a list as empty', async () => {
    reply = async () => ({ items: [HK] });
    expect(await loadCloudProviderSelectOptions()).toEqual([]);
    expect(await loadCloudProviderSelectOptions()).toEqual([]);
    expect(calls).toBe(1);
  });

  it('keep what they held when a load fails, and pass the failure on', async () => {
    reply = async () => ({ list: [HK] });
    await loadCloudProviderSelectOptions();
    const refused = { code: 50000, message: 'down' };
    reply = () => Promise.reject(refused);
    await expect(loadCloudProviderSelectOptions(true)).rejects.toBe(refused);
    expect(await loadCloudProviderSelectOptions()).toEqual([{ label: 'Hong Kong A(hk_a)', value: 'hk_a' }]);
    // The first load and the failed forced one make two; the last load is served from the cache.
    expect(calls).toBe(2);
  });

  it.each([
    ['hk_a', 'Hong Kong A(hk_a)'],
    ['  hk_a  ', 'Hong Kong A(hk_a)'],
    ['gcp', 'gcp'],
    [' gcp ', 'gcp'],
    ['', ''],
    [undefined, ''],
  ])('label the code %j as %j', (code, label) => {
    expect(cloudProviderLabelFromOptions(code, [toCloudProviderSelectOption(HK)])).toBe(label);
  });
});
