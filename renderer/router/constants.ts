/** The sign-in page. */
export const LOGIN_PATH = '/auth/login';
