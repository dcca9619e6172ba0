import { API_CODES } from './codes';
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

/** The business codes a failed sign-in answers with. */
export const LOGIN_FAILURE_CODES: readonly number[] = [
  API_CODES.invalidPayload,
  API_CODES.missingField,
  API_CODES.badCredentials,
  API_CODES.accountDisabled,
  API_CODES.tooManyAttempts,
  API_CODES.tokenSignFailed,
  API_CODES.dbQueryFailed,
];

/** The business codes a failed sign-up answers with. */
export const REGISTER_FAILURE_CODES: readonly number[] = [
  API_CODES.invalidPayload,
  API_CODES.missingField,
  API_CODES.weakPassword,
  API_CODES.policyNotAccepted,
  API_CODES.badUsername,
  API_CODES.badEmail,
  API_CODES.badInviteCode,
  API_CODES.registrationDisabled,
  API_CODES.usernameTaken,
  API_CODES.conflict,
  API_CODES.dbQueryFailed,
  API_CODES.defaultRoleMissing,
];

export const authApi = {
  /** Failures: `LOGIN_FAILURE_CODES` (42900: too many failed attempts). */
  login: endpoint<LoginParams, AccessTokenPair>('POST', '/auth/login'),
  /**
   * Creates a client account (the caller signs in afterwards). Failures:
   * `REGISTER_FAILURE_CODES` (40901 user name taken, 40902 e-mail registered).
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
