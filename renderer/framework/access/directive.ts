/** `v-access`: elements that only users holding an access code (or role) may see. */
import type { App, DirectiveBinding } from 'vue';

export type AccessValue = string | readonly string[] | undefined | null;
/** Decides an element's fate when it is mounted; a failed check removes it. */
export type AccessCheck = (el: HTMLElement, binding: DirectiveBinding<AccessValue>) => void;

/** True when no code is required, or when one of the required codes is granted. */
export function matchesAny(granted: readonly string[], required: AccessValue): boolean {
  const wanted = typeof required === 'string' ? [required] : (required ?? []);
  if (wanted.length === 0) return true;
  return wanted.some((code) => granted.includes(code));
}

/** The check by access codes, read from `granted` (given at start-up: the signed-in user's codes). */
export const accessByCodes =
  (granted: () => readonly string[]): AccessCheck =>
  (el, binding) => {
    if (!matchesAny(granted(), binding.value)) el.remove();
  };

/**
 * `v-access="code"` or `v-access="[codes]"`: the element stays only when
 * `check` lets it; start-up hands in the check that knows the session.
 */
export function registerAccessDirective(app: App, check: AccessCheck): void {
  app.directive<HTMLElement, AccessValue>('access', { mounted: check });
}
