import type { InjectionKey } from 'vue';

/**
 * Provided by the re-login dialog around the sign-in view: the heading it
 * shows instead of its own, and the remember-me and sign-up controls are left out.
 */
export interface LoginDialogContext {
  title(): string;
  subtitle(): string;
}

export const LOGIN_DIALOG_CONTEXT: InjectionKey<LoginDialogContext> = Symbol('login-dialog-context');
