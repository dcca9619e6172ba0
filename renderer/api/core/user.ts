/** The signed-in user's own record and its changes: profile, password and avatar. */
import {
  userApi,
  type AppUserInfo,
  type ConfirmUserAvatarParams,
  type CreateUserAvatarStsParams,
  type UpdateUserPasswordParams,
  type UpdateUserProfileParams,
} from '@shared/backend-api';
import { getRequestClient } from '@/api/request-slot';

/** The signed-in user's record. */
export const getUserInfoApi = () => getRequestClient().get<AppUserInfo>(userApi.info.path);

export const updateUserProfileApi = (params: UpdateUserProfileParams) =>
  getRequestClient().put<AppUserInfo>(userApi.updateProfile.path, params);

/** Upload credentials for one avatar object. */
export const createUserAvatarStsApi = (params: CreateUserAvatarStsParams) =>
  getRequestClient().post<Record<string, unknown>>(userApi.createAvatarSts.path, params);

export const confirmUserAvatarApi = (params: ConfirmUserAvatarParams) =>
  getRequestClient().put<AppUserInfo>(userApi.confirmAvatar.path, params);

export const updateUserPasswordApi = (params: UpdateUserPasswordParams) =>
  getRequestClient().put<null>(userApi.updatePassword.path, params);
