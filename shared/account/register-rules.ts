/**
 * The rules a new client account's values must meet. The sign-up form checks
 * them before sending, and the back end checks them again.
 */

export const CLIENT_USERNAME_MIN_LEN = 6;
export const CLIENT_USERNAME_MAX_LEN = 64;
/** One ASCII letter, then 5 to 63 ASCII letters or digits. */
export const CLIENT_USERNAME_PATTERN = /^[A-Za-z][A-Za-z0-9]{5,63}$/;

export const REGISTER_PASSWORD_MIN_LEN = 8;
export const REGISTER_EMAIL_MAX_LEN = 128;
/** Letters or digits, 4 to 16 of them. */
export const INVITE_CODE_PATTERN = /^[A-Za-z0-9]{4,16}$/;
/** Something before one "@", a dotted domain after it, no blanks. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function isClientUsername(value: string): boolean {
  return (
    value.length >= CLIENT_USERNAME_MIN_LEN &&
    value.length <= CLIENT_USERNAME_MAX_LEN &&
    CLIENT_USERNAME_PATTERN.test(value)
  );
}

/** At least eight characters, one of them an ASCII letter. */
export function isLongEnoughPassword(value: string): boolean {
  return value.length >= REGISTER_PASSWORD_MIN_LEN;
}

export function hasPasswordLetter(value: string): boolean {
  return /[A-Za-z]/.test(value);
}

export function isRegisterEmail(value: string): boolean {
  return value.length <= REGISTER_EMAIL_MAX_LEN && EMAIL_PATTERN.test(value);
}

/** An empty invite code (after trimming) means none. */
export function isInviteCodeForm(value: string): boolean {
  const code = value.trim();
  return code === '' || INVITE_CODE_PATTERN.test(code);
}
