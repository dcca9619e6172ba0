import { defineStore } from 'pinia';
import type { AppUserInfo } from '@shared/backend-api';

/** The signed-in user's record; not kept across a restart (the access guard loads it again). */
export const useUserStore = defineStore('core-user', {
  state: (): { userInfo: AppUserInfo | null } => ({ userInfo: null }),
  actions: {
    setUserInfo(userInfo: AppUserInfo | null) {
      this.userInfo = userInfo;
    },
  },
});
