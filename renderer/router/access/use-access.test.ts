/*
 * Checks the role and code tests behind element access, against a store holding the code
 * 'menu:edit' and a session whose user has the role 'super'.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { AccessValue } from '@/framework/access/directive';
import { updatePreferences, type AccessMode } from '@/framework/preferences';
import { useAccessStore } from '@/stores/access';
import { setRouterSession } from '../session';
import { isAccessible, useAccess } from './use-access';

beforeEach(() => {
  // Must come before the store is used, since the store binds to the active Pinia; each test thus
  // starts without earlier codes.
  setActivePinia(createPinia());
  useAccessStore().setAccessCodes(['menu:edit']);
  setRouterSession({ currentUser: () => ({ roles: ['super'] }), fetchUserInfo: async () => ({}) });
});

describe('element access check', () => {
  // 'super' passes as a role in the frontend mode but fails in the backend mode, where it is
  // compared with the access codes.
  it.each([
    ['frontend', 'role', 'super', true],
    ['frontend', 'role', 'client', false],
    ['backend', 'role', 'super', false],
    ['backend', undefined, 'menu:edit', true],
    ['frontend', undefined, ['x', 'menu:edit'], true],
    ['backend', undefined, 'menu:delete', false],
    ['backend', undefined, [], true],
  ])('mode %s, argument %s, value %j: kept %s', (mode, arg, value, kept) => {
    updatePreferences({ app: { accessMode: mode as AccessMode } });
    const parent = document.createElement('div');
    const el = parent.appendChild(document.createElement('button'));
    isAccessible(el, { value, arg } as DirectiveBinding<AccessValue>);
    // A removed button has no parent; an empty list returns early and keeps it.
    expect(el.parentElement === parent).toBe(kept);
  });

  it('checks roles and codes and toggles the mode', () => {
    updatePreferences({ app: { accessMode: 'mixed' } });
    const access = useAccess();
    expect([access.hasAccessByRoles(['super']), access.hasAccessByCodes(['menu:delete'])]).toEqual([true, false]);
    // From 'mixed' the toggle goes to 'frontend', and further toggles do not come back to 'mixed'.
    access.toggleAccessMode();
    expect(access.accessMode.value).toBe('frontend');
    access.toggleAccessMode();
    expect(access.accessMode.value).toBe('backend');
  });
});
