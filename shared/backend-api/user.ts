import { endpoint } from './endpoint';

/** "client" for customers, "admin" for operators. */
export type UserKind = 'client' | 'admin';

/** The signed-in user's record. */
export interface AppUserInfo {
  userId: string;
  username: string;
  realName: string;
  avatar: string;
  /** Role codes; the menus are generated from them. */
  roles: string[];
  /** The path opened after sign-in; empty means the default home path. */
  homePath: string;
  userKind: UserKind;
  email: string;
  introduction: string;
  /** The same text as `introduction`, under its older name. */
  desc: string;
}

export interface UpdateUserProfileParams {
  realName: string;
  introduction: string;
}

export interface UpdateUserPasswordParams {
  newPassword: string;
  oldPassword: string;
}

export interface CreateUserAvatarStsParams {
  fileName: string;
  fileSize: number;
  contentType: string;
}

export interface ConfirmUserAvatarParams {
  objectKey: string;
}

export const userApi = {
  info: endpoint<void, AppUserInfo>('GET', '/common/user/info'),
  updateProfile: endpoint<UpdateUserProfileParams, AppUserInfo>('PUT', '/common/user/profile'),
  updatePassword: endpoint<UpdateUserPasswordParams, null>('PUT', '/common/user/password'),
  /** Upload credentials for one avatar object, in the form the upload module reads. */
  createAvatarSts: endpoint<CreateUserAvatarStsParams, Record<string, unknown>>(
    'POST',
    '/common/user/avatar-sts-create',
  ),
  confirmAvatar: endpoint<ConfirmUserAvatarParams, AppUserInfo>('PUT', '/common/user/avatar'),
} as const;
