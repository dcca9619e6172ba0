import { endpoint } from './endpoint';

/** The sign-in values as the login page sends them. */
export interface LoginParams {
  username: string;
  password: string;
  /** The slider check of the login form; not judged by the back end. */
  captcha?: boolean;
}

export interface AccessTokenPair {
  /** A signed token whose payload carries `exp` (seconds since the epoch). */
  accessToken: string;
  /** An opaque token, good for one refresh. */
  refreshToken: string;
}

export interface RefreshTokenParams {
  refreshToken: string;
}

export interface RegisterParams {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  agreePolicy: boolean;
  inviteCode: string;
}

export const authApi = {
  /** Failures: 40001, 40002, 40101, 40303, 42900 (too many failed attempts), 50001, 50002. */
  login: endpoint<LoginParams, AccessTokenPair>('POST', '/auth/login'),
  /**
   * Creates a client account (the caller signs in afterwards). Failures:
   * 40001 to 40007, 40901 (user name taken), 40902 (e-mail registered), 50002, 50303.
   */
  register: endpoint<RegisterParams, null>('POST', '/auth/register'),
  /**
   * Needs no bearer token. Rotates the pair: the refresh token sent is spent.
   * Failures: the codes of `REFRESH_BIZ_CODES`.
   */
  refreshToken: endpoint<RefreshTokenParams, AccessTokenPair>('POST', '/auth/refresh-token'),
  /**
   * Ends the session of the bearer token (also of an expired one). Always
   * answers success, also without a token: afterwards no session is held.
   */
  logout: endpoint<void, null>('POST', '/auth/logout'),
  /** The signed-in user's access codes (the `authCode` of the menu records the user's roles grant). */
  accessCodes: endpoint<void, string[]>('GET', '/auth/access-codes'),
} as const;
