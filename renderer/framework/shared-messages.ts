/**
 * Notices that framework parts raise but the application words and shows
 * (the application sets them at start; unset ones do nothing).
 */
export interface FrameworkMessages {
  /** After the preferences were copied to the clipboard. */
  copyPreferencesSuccess(title: string, content: string): void;
}

export const frameworkMessages: FrameworkMessages = {
  copyPreferencesSuccess: () => {},
};

export function setFrameworkMessages(messages: Partial<FrameworkMessages>): void {
  Object.assign(frameworkMessages, messages);
}
