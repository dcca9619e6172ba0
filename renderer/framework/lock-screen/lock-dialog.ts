/** Whether the dialog that asks for a lock-screen password is open; anything may open it (the user menu does). */
import { ref } from 'vue';

export const lockDialogOpen = ref(false);

export function openLockScreenDialog(): void {
  lockDialogOpen.value = true;
}
