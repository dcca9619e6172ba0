import {
  userApi,
  type ConfirmUserAvatarParams,
  type CreateUserAvatarStsParams,
  type UpdateUserPasswordParams,
  type UpdateUserProfileParams,
} from '@shared/backend-api';
import { callEndpoint, requestClient } from '@/api/request';

/** The signed-in user's record. */
export const getUserInfoApi = () => callEndpoint(requestClient, userApi.info);

export const updateUserProfileApi = (params: UpdateUserProfileParams) =>
  callEndpoint(requestClient, userApi.updateProfile, params);

/** Upload credentials for one avatar object. */
export const createUserAvatarStsApi = (params: CreateUserAvatarStsParams) =>
  callEndpoint(requestClient, userApi.createAvatarSts, params);

export const confirmUserAvatarApi = (params: ConfirmUserAvatarParams) =>
  callEndpoint(requestClient, userApi.confirmAvatar, params);

export const updateUserPasswordApi = (params: UpdateUserPasswordParams) =>
  callEndpoint(requestClient, userApi.updatePassword, params);
