/**
 * Keyboard activation of the strip's button-like segments (elements that are
 * not native buttons): Enter and Space act as a click, and the key's own
 * action (a scroll, a form submit) never happens. Other keys pass untouched,
 * so the window's shortcuts keep working while a segment has the focus.
 */

/** True for the keys that activate a button. */
export const isActivationKey = (event: KeyboardEvent): boolean => event.key === 'Enter' || event.key === ' ';

export interface SegmentKeyOptions {
  /** Blocks the activation; the key's default is still suppressed, so a disabled segment does not scroll the page. */
  disabled?: boolean;
  /** The activating key goes no further up, for an area inside another that reacts to keys. */
  stop?: boolean;
}

export function onSegmentKey(event: KeyboardEvent, activate: () => void, options: SegmentKeyOptions = {}): void {
  if (!isActivationKey(event)) return;
  event.preventDefault();
  if (options.stop) event.stopPropagation();
  if (!options.disabled) activate();
}
