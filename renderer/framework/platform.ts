/**
 * The system the window runs on, as far as keys go: macOS has the Command
 * key where Windows and Linux use Ctrl (their desktops keep the Super key
 * for themselves).
 */
export function isMacOs(nav: Pick<Navigator, 'platform' | 'userAgent'> = navigator): boolean {
  const platform = (nav as { userAgentData?: { platform?: string } }).userAgentData?.platform || nav.platform || '';
  return /mac/i.test(platform || nav.userAgent);
}

/** The modifier of the app's shortcuts, as the keyboard labels it. */
export function shortcutModifierLabel(): string {
  return isMacOs() ? '⌘' : 'Ctrl';
}

/** Whether a key press holds the app's shortcut modifier (Command on macOS, Ctrl elsewhere). */
export function hasShortcutModifier(event: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey'>): boolean {
  return isMacOs() ? event.metaKey : event.ctrlKey;
}
