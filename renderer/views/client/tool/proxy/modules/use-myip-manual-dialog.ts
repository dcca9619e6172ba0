/**
 * What the add and edit dialogs of a manual dedicated IP share: the form,
 * the quick paste (typed text read 280 ms after the last change without a
 * message; a paste or the clipboard button read at once, with one), and the
 * confirm that validates, locks the dialog while the call runs, closes on
 * success and keeps the values on failure. An edit leaves the password out
 * of its body when the field still holds what the dialog opened with, so the
 * back end keeps the stored one.
 */
import { nextTick, onBeforeUnmount, ref, watch } from 'vue';
import type { ClientMyip } from '@shared/backend-api/client-proxy';
import { useAppForm } from '@/adapter/form';
import { createClientMyip, updateClientMyipManual } from '@/api/system/proxy-host';
import { toast } from '@/framework/feedback';
import { useAppModal } from '@/framework/overlay/use-overlay';
import { $t } from '@/locales';
import { parseClientMyipPasteText, parsedClientMyipPasteToFormValues } from '@/utils/client-myip-paste';
import {
  CLIENT_MYIP_MANUAL_FORM_OPTIONS,
  clientMyipManualDefaultValues,
  clientMyipManualFormValuesToBody,
  clientMyipRowToManualFormValues,
  useClientMyipManualFormSchema,
  type ClientMyipManualFormValues,
} from './client-myip-manual-form';

export const PASTE_APPLY_DELAY_MS = 280;

/** Handed over by the opener of the add dialog. */
export interface AddMyipModalData {
  onSaved?: () => unknown;
}

/** Handed over by the opener of the edit dialog. */
export interface EditMyipModalData extends AddMyipModalData {
  row?: Partial<ClientMyip> | null;
}

const TEXTS = {
  add: {
    title: 'page.proxy.addMyipModalTitle',
    success: 'page.proxy.addMyipSuccess',
    failed: 'page.proxy.addMyipFailed',
  },
  edit: {
    title: 'page.proxy.editMyipModalTitle',
    success: 'page.proxy.editMyipSuccess',
    failed: 'page.proxy.editMyipFailed',
  },
} as const;

export function useMyipManualDialog(kind: 'add' | 'edit') {
  const isEdit = kind === 'edit';
  const texts = TEXTS[kind];
  const [Form, formApi] = useAppForm({
    ...CLIENT_MYIP_MANUAL_FORM_OPTIONS,
    schema: useClientMyipManualFormSchema({ isEdit }),
  });

  const saving = ref(false);
  const pasteText = ref('');
  const myipId = ref('');
  let onSaved: (() => unknown) | undefined;
  /** The password the edit form was opened with. */
  let openedPassword = '';
  /** A confirm is validating: a second one waits for nothing and sends nothing. */
  let checking = false;

  const [Modal, modalApi] = useAppModal<EditMyipModalData>({
    fullscreenButton: false,
    onOpenChange: (open) => (open ? void opened(modalApi.getData() ?? {}) : closed()),
    onConfirm: () => confirm(),
  });

  async function opened(data: EditMyipModalData): Promise<void> {
    onSaved = data.onSaved;
    myipId.value = isEdit && data.row?.id != null ? String(data.row.id).trim() : '';
    modalApi.setState({ title: $t(texts.title), fullscreenButton: false });
    formApi.setState({ schema: useClientMyipManualFormSchema({ isEdit }) });
    await formApi.resetForm();
    const values: ClientMyipManualFormValues = isEdit
      ? data.row
        ? clientMyipRowToManualFormValues(data.row)
        : {}
      : clientMyipManualDefaultValues();
    openedPassword = values.password ?? '';
    formApi.setValues(values);
    pasteText.value = '';
  }

  function closed(): void {
    onSaved = undefined;
    myipId.value = '';
    openedPassword = '';
    saving.value = false;
    pasteText.value = '';
  }

  async function confirm(): Promise<void> {
    if (saving.value || checking || (isEdit && myipId.value === '')) return;
    checking = true;
    let valid = false;
    try {
      valid = (await formApi.validate()).valid;
    } finally {
      checking = false;
    }
    if (!valid) return;
    const body = clientMyipManualFormValuesToBody(formApi.getValues<ClientMyipManualFormValues>());
    saving.value = true;
    modalApi.lock();
    try {
      if (isEdit) {
        const { password, ...rest } = body;
        await updateClientMyipManual(myipId.value, password === openedPassword ? rest : body);
      } else {
        await createClientMyip(body);
      }
    } catch {
      toast.error($t(texts.failed));
      saving.value = false;
      modalApi.unlock();
      return;
    }
    toast.success($t(texts.success));
    try {
      await onSaved?.();
    } catch (error) {
      console.error('[proxy-myip] after-save step failed', error);
    }
    saving.value = false;
    modalApi.close();
  }

  /** Fills address, port, account, password and a named protocol from the text; the other fields stay. */
  function applyPasteText(raw: string, withMessages: boolean): void {
    const text = raw.trim();
    if (!text) return;
    const parsed = parseClientMyipPasteText(text);
    if (!parsed) {
      if (withMessages) toast.warning($t('page.proxy.addMyipPasteInvalid'));
      return;
    }
    formApi.setValues(parsedClientMyipPasteToFormValues(parsed));
    if (withMessages) toast.success($t('page.proxy.addMyipPasteApplied'));
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  watch(pasteText, () => {
    clearTimeout(timer);
    // Reads the box when it fires: emptied meanwhile, it does nothing.
    timer = setTimeout(() => applyPasteText(pasteText.value, false), PASTE_APPLY_DELAY_MS);
  });
  onBeforeUnmount(() => clearTimeout(timer));

  function onPaste(): void {
    // The paste event comes before the pasted text stands in the box.
    setTimeout(() => void nextTick(() => applyPasteText(pasteText.value, true)), 0);
  }

  async function pasteFromClipboard(): Promise<void> {
    let clip: string;
    try {
      clip = String((await navigator.clipboard.readText()) ?? '').trim();
    } catch {
      toast.error($t('page.proxy.addMyipPasteClipboardFailed'));
      return;
    }
    if (!clip) {
      toast.warning($t('page.proxy.addMyipPasteClipboardEmpty'));
      return;
    }
    pasteText.value = clip;
    await nextTick();
    applyPasteText(clip, true);
  }

  return { Modal, Form, formApi, modalApi, saving, pasteText, myipId, confirm, onPaste, pasteFromClipboard };
}
