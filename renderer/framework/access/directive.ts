import type { App, DirectiveBinding } from 'vue';
import { useAccessStore } from '@/stores/access';

export type AccessValue = string | readonly string[] | undefined | null;
/** Decides an element's fate when it is mounted; a failed check removes it. */
export type AccessCheck = (el: HTMLElement, binding: DirectiveBinding<AccessValue>) => void;

/** True when no code is required, or when one of the required codes is granted. */
export function matchesAny(granted: readonly string[], required: AccessValue): boolean {
  const wanted = typeof required === 'string' ? [required] : (required ?? []);
  if (wanted.length === 0) return true;
  return wanted.some((code) => granted.includes(code));
}

/** The check by the access codes of the signed-in user. */
export const accessByCodes: AccessCheck = (el, binding) => {
  if (!matchesAny(useAccessStore().accessCodes, binding.value)) el.remove();
};

/** `v-access="code"` or `v-access="[codes]"`: the element stays only for users who hold one of the codes. */
export function registerAccessDirective(app: App, check: AccessCheck = accessByCodes): void {
  app.directive<HTMLElement, AccessValue>('access', { mounted: check });
}
