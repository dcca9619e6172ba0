import { computed } from 'vue';
import type { DirectiveBinding } from 'vue';
import { matchesAny, type AccessValue } from '@/framework/access/directive';
import { preferences, updatePreferences } from '@/framework/preferences';
import { useAccessStore } from '@/stores/access';
import { routerSession } from '../session';

const userRoles = (): readonly string[] => routerSession().currentUser()?.roles ?? [];
const some = (granted: readonly string[], wanted: readonly string[]) => wanted.some((code) => granted.includes(code));

/** Access checks by the signed-in user's roles or access codes, and the access mode. */
export function useAccess() {
  return {
    accessMode: computed(() => preferences.app.accessMode),
    hasAccessByRoles: (roles: readonly string[]) => some(userRoles(), roles),
    hasAccessByCodes: (codes: readonly string[]) => some(useAccessStore().accessCodes, codes),
    toggleAccessMode: () =>
      updatePreferences({ app: { accessMode: preferences.app.accessMode === 'frontend' ? 'backend' : 'frontend' } }),
  };
}

/**
 * The element access check: `v-access:role` tests roles in the front-end
 * access mode, anything else tests access codes; an element that fails is removed.
 */
export function isAccessible(el: HTMLElement, binding: DirectiveBinding<AccessValue>): void {
  const value = binding.value;
  if (value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)) return;
  const byRoles = preferences.app.accessMode === 'frontend' && binding.arg === 'role';
  if (!matchesAny(byRoles ? userRoles() : useAccessStore().accessCodes, value)) el.remove();
}
