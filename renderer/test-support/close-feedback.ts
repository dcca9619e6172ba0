/**
 * Closes the toasts, notifications and dialogs a test file left open before
 * its window is torn down. Their close timers would otherwise fire after the
 * DOM globals are gone, and the kit's re-render would fail outside any test.
 */
import { afterAll } from 'vitest';
import { message, Modal, notification } from 'ant-design-vue';

afterAll(async () => {
  message.destroy();
  notification.destroy();
  Modal.destroyAll();
  // Let the unmounts render while the window still exists.
  await new Promise((resolve) => setTimeout(resolve, 0));
});
