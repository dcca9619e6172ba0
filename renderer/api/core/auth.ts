import type { AxiosResponse } from 'axios';
import {
  authApi,
  isApiEnvelope,
  type AccessTokenPair,
  type ApiEnvelope,
  type LoginParams,
  type RegisterParams,
} from '@shared/backend-api';
import { baseRequestClient, callEndpoint, requestClient } from '@/api/request';

/** Cookies play no part through the host's relay; the flag is kept for a page that sends calls itself. */
const withCredentials = { withCredentials: true };

/** Signs in with the login values as they are. */
export const loginApi = (params: LoginParams) => callEndpoint(requestClient, authApi.login, params, withCredentials);

export const registerApi = (params: RegisterParams) =>
  callEndpoint(requestClient, authApi.register, params, withCredentials);

/**
 * The refresh reply's envelope, whatever its HTTP status, so that the refresh
 * codes reach the caller; rejects only when no envelope came back.
 */
export async function refreshTokenApi(refreshToken: string): Promise<ApiEnvelope<AccessTokenPair>> {
  let response: AxiosResponse<unknown>;
  try {
    response = await callEndpoint<{ refreshToken: string }, AccessTokenPair, AxiosResponse<unknown>>(
      baseRequestClient,
      authApi.refreshToken,
      { refreshToken },
    );
  } catch (failure) {
    if (isApiEnvelope(failure)) return failure as ApiEnvelope<AccessTokenPair>;
    throw failure;
  }
  if (isApiEnvelope(response.data)) return response.data as ApiEnvelope<AccessTokenPair>;
  throw response.data ?? null;
}

/** Ends the session of the bearer token on the back end. */
export const logoutApi = () => callEndpoint(requestClient, authApi.logout);

/** The signed-in user's access codes. */
export const getAccessCodesApi = () => callEndpoint(requestClient, authApi.accessCodes);
