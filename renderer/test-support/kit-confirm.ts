/**
 * Answering the UI kit's confirmation dialogs in UI tests as a person would:
 * wait for the open one, read it, tick its box, press one of its buttons.
 */
import { Modal } from 'ant-design-vue';
import { expect, vi } from 'vitest';

export interface OpenConfirm {
  title: string;
  text: string;
  buttons: string[];
  tick(): void;
  press(button: 'ok' | 'cancel'): void;
}

const openDialogs = () => [...document.querySelectorAll<HTMLElement>('.ant-modal-confirm')];

/** The one confirmation dialog on screen, once it shows. */
export async function waitForConfirm(): Promise<OpenConfirm> {
  const dialog = await vi.waitFor(
    () => {
      const shown = openDialogs();
      if (shown.length !== 1) throw new Error(`${shown.length} confirmation dialogs on screen`);
      return shown[0]!;
    },
    { timeout: 5000 },
  );
  const buttons = [...dialog.querySelectorAll<HTMLButtonElement>('.ant-modal-confirm-btns button')];
  return {
    title: dialog.querySelector('.ant-modal-confirm-title')?.textContent ?? '',
    text: dialog.querySelector('.ant-modal-confirm-content')?.textContent ?? '',
    buttons: buttons.map((b) => b.textContent?.trim() ?? ''),
    tick: () => dialog.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click(),
    press: (button) => buttons[button === 'ok' ? buttons.length - 1 : 0]!.click(),
  };
}

/** No confirmation dialog is left on screen. */
export async function closeConfirms(): Promise<void> {
  Modal.destroyAll();
  await vi.waitFor(() => expect(openDialogs()).toHaveLength(0), { timeout: 5000 });
}
