/**
 * Business codes of the back end's replies, by meaning, with the HTTP status
 * each one is answered with.
 *
 * HTTP 401 is kept for one meaning only: the bearer access token of a call is
 * missing, unknown, expired or revoked (envelope code `unauthorized`). No other
 * failure, a wrong password included, is answered with 401, so that a 401
 * always means "refresh the token pair and send the call again".
 */
export const API_CODES = {
  success: 0,
  /** HTTP 401: the access token is not accepted. */
  unauthorized: 401,
  /** HTTP 400: the body is not JSON, not a record, or a field has the wrong form. */
  invalidPayload: 40001,
  /** HTTP 400: a required value is missing (user name and password, the refresh token). */
  missingField: 40002,
  /** HTTP 400: registration with a password shorter than eight characters or without a letter. */
  weakPassword: 40003,
  /** HTTP 400: registration without accepting the privacy policy and terms. */
  policyNotAccepted: 40004,
  /** HTTP 400: a user name outside the client user-name rule. */
  badUsername: 40005,
  /** HTTP 400: an e-mail address of the wrong form. */
  badEmail: 40006,
  /** HTTP 400: an invite code of the wrong form or of no promoter. */
  badInviteCode: 40007,
  /** HTTP 400: sign-in with an unknown user name or a wrong password. */
  badCredentials: 40101,
  /** HTTP 401: the refresh token is unknown, expired, already used or revoked. */
  sessionExpired: 40103,
  /** HTTP 403: the caller's roles do not allow the call (every /admin call). */
  forbidden: 40300,
  /** HTTP 403: self-registration is switched off (common configuration `register.enabled`). */
  registrationDisabled: 40301,
  /** HTTP 403: the account is disabled (sign-in, refresh); HTTP 401 on a call made with its token. */
  accountDisabled: 40303,
  /** HTTP 404: no call with this method and path. */
  noSuchCall: 40400,
  /** HTTP 404: the record named by the call does not exist. */
  notFound: 40401,
  /** HTTP 404: no node agent of that host id is connected to the agent gateway. */
  agentNotConnected: 40402,
  /** HTTP 409: registration with a user name that is taken. */
  usernameTaken: 40901,
  /** HTTP 409: the change conflicts with existing records (a name or path taken, a menu with children, an e-mail address registered). */
  conflict: 40902,
  /** HTTP 422: the node agent refused the pushed document; the message is the agent's. */
  agentRefused: 42201,
  /** HTTP 429: too many failed sign-ins for the account or from the address; try again later. */
  tooManyAttempts: 42900,
  /** HTTP 500: an unexpected failure. */
  internalError: 50000,
  /** HTTP 500: the access token could not be issued. */
  tokenSignFailed: 50001,
  /** HTTP 500: the account store failed during sign-in or refresh. */
  dbQueryFailed: 50002,
  /** HTTP 503: no token-signing secret is configured. */
  tokenSecretMissing: 50301,
  /** HTTP 503: the session store is unavailable. */
  serviceUnavailable: 50302,
  /** HTTP 503: no role is set for new accounts. */
  defaultRoleMissing: 50303,
  /** HTTP 504: the node agent did not answer the push in time. */
  agentTimeout: 50401,
} as const;

export type ApiCode = (typeof API_CODES)[keyof typeof API_CODES];

/** The codes the token refresh answers with, under the names the request client uses. */
export const REFRESH_BIZ_CODES = {
  invalidPayload: API_CODES.invalidPayload,
  missingToken: API_CODES.missingField,
  unauthorized: API_CODES.sessionExpired,
  accountDisabled: API_CODES.accountDisabled,
  jwtSignFailed: API_CODES.tokenSignFailed,
  dbQueryFailed: API_CODES.dbQueryFailed,
  jwtSecretMissing: API_CODES.tokenSecretMissing,
  redisUnavailable: API_CODES.serviceUnavailable,
} as const;

/** Refresh failures that end the session. A code in neither set ends it too. */
export const SESSION_END_CODES: ReadonlySet<number> = new Set([
  REFRESH_BIZ_CODES.invalidPayload,
  REFRESH_BIZ_CODES.missingToken,
  REFRESH_BIZ_CODES.unauthorized,
  REFRESH_BIZ_CODES.accountDisabled,
]);

/** Refresh failures after which the session and its tokens are kept (the back end's own trouble). */
export const KEEP_SESSION_CODES: ReadonlySet<number> = new Set([
  REFRESH_BIZ_CODES.jwtSignFailed,
  REFRESH_BIZ_CODES.dbQueryFailed,
  REFRESH_BIZ_CODES.jwtSecretMissing,
  REFRESH_BIZ_CODES.redisUnavailable,
]);
