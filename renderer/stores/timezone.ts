import { defineStore } from 'pinia';

/** The time zone the user chose for showing dates; null follows the system. */
export const useTimezoneStore = defineStore('core-timezone', {
  state: () => ({ timezone: null as string | null }),
  getters: {
    currentTimezone: (state): string => state.timezone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
  },
  actions: {
    setTimezone(timezone: string | null) {
      this.timezone = timezone;
    },
  },
  persist: { pick: ['timezone'] },
});
