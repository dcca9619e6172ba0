import { defineStore } from 'pinia';
import type { RouteRecordRaw } from 'vue-router';
import { findMenuByPath, type MenuRecord } from '@/framework/menu/types';
import { hashPassword, verifyPassword } from '@/utils/password-hash';

export interface AccessState {
  accessCodes: string[];
  accessMenus: MenuRecord[];
  accessRoutes: RouteRecordRaw[];
  accessToken: string | null;
  isAccessChecked: boolean;
  isLockScreen: boolean;
  /** Salted hash of the lock-screen password, never the password. */
  lockScreenPassword?: string;
  loginExpired: boolean;
  refreshToken: string | null;
}

/** The session's tokens, the user's access codes and generated menus and routes, and the lock screen. */
export const useAccessStore = defineStore('core-access', {
  state: (): AccessState => ({
    accessCodes: [],
    accessMenus: [],
    accessRoutes: [],
    accessToken: null,
    isAccessChecked: false,
    isLockScreen: false,
    lockScreenPassword: undefined,
    loginExpired: false,
    refreshToken: null,
  }),
  actions: {
    setAccessCodes(codes: string[]) {
      this.accessCodes = codes;
    },
    setAccessMenus(menus: MenuRecord[]) {
      this.accessMenus = menus;
    },
    setAccessRoutes(routes: RouteRecordRaw[]) {
      this.accessRoutes = routes;
    },
    setAccessToken(token: string | null) {
      this.accessToken = token;
    },
    setIsAccessChecked(checked: boolean) {
      this.isAccessChecked = checked;
    },
    setLoginExpired(expired: boolean) {
      this.loginExpired = expired;
    },
    setRefreshToken(token: string | null) {
      this.refreshToken = token;
    },
    /** Locks the screen; the password is kept only as a salted hash. */
    async lockScreen(password: string) {
      const hash = await hashPassword(password);
      this.$patch({ isLockScreen: true, lockScreenPassword: hash });
    },
    /** Whether `password` is the one the screen was locked with. */
    checkLockScreenPassword(password: string): Promise<boolean> {
      return verifyPassword(password, this.lockScreenPassword);
    },
    unlockScreen() {
      this.$patch({ isLockScreen: false, lockScreenPassword: undefined });
    },
    getMenuByPath(path: string): MenuRecord | undefined {
      return findMenuByPath(this.accessMenus, path);
    },
  },
  persist: {
    pick: ['accessToken', 'refreshToken', 'accessCodes', 'isLockScreen', 'lockScreenPassword'],
  },
});
