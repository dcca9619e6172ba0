/**
 * The behaviour of a credentials paste box: what is typed is read a moment
 * after the last change and applied silently; a paste or the clipboard
 * button is read at once, with a message either way. A change of `session`
 * empties the box.
 */
import { nextTick, onBeforeUnmount, ref, watch } from 'vue';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';

export const PASTE_APPLY_DELAY_MS = 280;

export interface PasteBoxOptions<T> {
  parse(text: string): T | undefined;
  apply(parsed: T): unknown;
  session(): unknown;
  /** Message keys: the notation not read, applied, the clipboard empty, the clipboard not readable. */
  messages: { invalid: string; applied: string; clipboardEmpty: string; clipboardFailed: string };
}

export function usePasteBox<T>(options: PasteBoxOptions<T>) {
  const text = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function applyPasteText(raw: string, withMessages: boolean): Promise<void> {
    const trimmed = raw.trim();
    if (!trimmed) return;
    const parsed = options.parse(trimmed);
    if (!parsed) {
      if (withMessages) toast.warning($t(options.messages.invalid));
      return;
    }
    await options.apply(parsed);
    if (withMessages) toast.success($t(options.messages.applied));
  }

  const report = (error: unknown) => console.error('[credential-paste] apply failed', error);

  watch(text, () => {
    clearTimeout(timer);
    timer = setTimeout(() => void applyPasteText(text.value, false).catch(report), PASTE_APPLY_DELAY_MS);
  });
  onBeforeUnmount(() => clearTimeout(timer));

  function resetPasteText(): void {
    text.value = '';
  }
  watch(options.session, () => resetPasteText());

  function onPasteTextAreaPaste(): void {
    // The paste event comes before the pasted text stands in the box.
    setTimeout(() => void nextTick(() => applyPasteText(text.value, true).catch(report)), 0);
  }

  async function pasteFromClipboard(): Promise<void> {
    try {
      const clip = (await navigator.clipboard.readText()).trim();
      if (!clip) {
        toast.warning($t(options.messages.clipboardEmpty));
        return;
      }
      text.value = clip;
      await nextTick();
      await applyPasteText(clip, true);
    } catch (error) {
      console.error('[credential-paste] clipboard failed', error);
      toast.error($t(options.messages.clipboardFailed));
    }
  }

  return { text, applyPasteText, resetPasteText, onPasteTextAreaPaste, pasteFromClipboard };
}
