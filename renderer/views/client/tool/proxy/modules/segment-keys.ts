/**
 * Keyboard activation of the strip's button-like segments (elements that are
 * not native buttons): Enter and Space act as a click, and the key's own
 * action (a scroll, a form submit) never happens.
 */

/** True for the keys that activate a button. */
export const isActivationKey = (event: KeyboardEvent): boolean => event.key === 'Enter' || event.key === ' ';

/**
 * Runs `activate` for Enter or Space unless `disabled`; the key's default is
 * suppressed either way, so a disabled segment does not scroll the page.
 */
export function onSegmentKey(event: KeyboardEvent, activate: () => void, disabled = false): void {
  if (!isActivationKey(event)) return;
  event.preventDefault();
  if (!disabled) activate();
}
