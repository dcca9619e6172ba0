/** The user name the sign-in form remembers, kept per host name of the page. */
const KEY_PREFIX = 'REMEMBER_ME_USERNAME_';

const storageKey = () => `${KEY_PREFIX}${typeof location === 'undefined' ? '' : location.hostname}`;

/** The empty text when nothing is remembered. */
export function readRememberedUsername(): string {
  try {
    return localStorage.getItem(storageKey()) ?? '';
  } catch {
    return '';
  }
}

/** The empty text forgets the name. */
export function writeRememberedUsername(username: string): void {
  try {
    localStorage.setItem(storageKey(), username);
  } catch (error) {
    console.warn('[login] could not store the remembered user name', error);
  }
}
