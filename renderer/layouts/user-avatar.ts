import type { AppUserInfo } from '@shared/backend-api';
import { preferences } from '@/framework/preferences';

type UserFields = Partial<Pick<AppUserInfo, 'avatar' | 'email' | 'username'>> | null | undefined;
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The user's avatar, else the preferences' default one. */
export const userAvatarOf = (user: UserFields): string => trimmed(user?.avatar) || preferences.app.defaultAvatar;

/** The user menu's description line: the e-mail, else the user name, else "-". */
export const userDescriptionOf = (user: UserFields): string => trimmed(user?.email) || trimmed(user?.username) || '-';
