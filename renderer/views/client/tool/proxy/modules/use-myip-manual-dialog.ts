/**
 * What the add and edit dialogs of a manual dedicated IP share: the form,
 * the quick paste (typed text read 280 ms after the last change without a
 * message; a paste or the clipboard button read at once, with one), and the
 * confirm that validates, locks the dialog while the call runs, closes on
 * success and keeps the values on failure. An edit leaves the password out
 * of its body when the field still holds what the dialog opened with, so the
 * back end keeps the stored one.
 */
import { ref } from 'vue';
import type { ClientMyip } from '@shared/backend-api/client-proxy';
import { usePasteBox } from '@/adapter/component/use-paste-box';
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
  // Fills address, port, account, password and a named protocol; the other fields stay.
  const paste = usePasteBox({
    parse: parseClientMyipPasteText,
    apply: (parsed) => {
      const filled = parsedClientMyipPasteToFormValues(parsed);
      formApi.setValues(filled);
      // A message that a confirm left at a field the paste has just filled no longer holds.
      for (const name of Object.keys(filled)) if (formApi.errors[name] !== undefined) void formApi.validateField(name);
    },
    // Each opening starts afresh, so the box is emptied on opening and closing rather than on a change.
    session: () => null,
    messages: {
      invalid: 'page.proxy.addMyipPasteInvalid',
      applied: 'page.proxy.addMyipPasteApplied',
      clipboardEmpty: 'page.proxy.addMyipPasteClipboardEmpty',
      clipboardFailed: 'page.proxy.addMyipPasteClipboardFailed',
    },
  });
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
    paste.resetPasteText();
  }

  function closed(): void {
    onSaved = undefined;
    myipId.value = '';
    openedPassword = '';
    saving.value = false;
    paste.resetPasteText();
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

  return {
    Modal,
    Form,
    formApi,
    modalApi,
    saving,
    pasteText: paste.text,
    myipId,
    confirm,
    onPaste: paste.onPasteTextAreaPaste,
    pasteFromClipboard: paste.pasteFromClipboard,
  };
}
