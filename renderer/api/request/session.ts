/**
 * What the request client knows of the session, connected once at start-up
 * (`connectRequestSession`): it reads the access token, renews it and says
 * when a refused call ends the session, without knowing who keeps the tokens.
 * Until it is connected the client holds no session.
 */
import { REFRESH_BIZ_CODES } from '@shared/backend-api';
import { RefreshBizError } from './refresh-error';

export interface RequestSession {
  /** The access token every call carries; null when signed out. */
  accessToken(): string | null;
  /** Renews the token pair; resolves to the new access token, rejects with a `RefreshBizError`. */
  refreshAccessToken(): Promise<string>;
  /** A call was refused and no refresh mends it: the session ends (or is suspended). */
  endSession(): Promise<void>;
}

const noSession: RequestSession = {
  accessToken: () => null,
  refreshAccessToken: () => Promise.reject(new RefreshBizError(REFRESH_BIZ_CODES.missingToken, '')),
  endSession: async () => {},
};

let connected: RequestSession = noSession;

export function connectRequestSession(session: RequestSession): void {
  connected = session;
}

/** The session connected at start-up. */
export function requestSession(): RequestSession {
  return connected;
}
