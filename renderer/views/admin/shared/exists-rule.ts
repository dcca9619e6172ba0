/**
 * The uniqueness rule of a drawer's field: while the operator types, the
 * typed value goes to the resource's "-exists" call with the edited record's
 * id (a record does not collide with itself), without delay; a taken value
 * fails with "{0} `{1}` already exists". Only the last answer counts (the
 * form drops a check that a newer one overtook). A call that fails lets the
 * value pass: the back end checks again when the record is saved.
 */
import type { FieldValidator } from '@/framework/form';
import { $t } from '@/locales';

/** Whether another record holds the value; `id` is the edited record's, absent when creating. */
export type ExistsCall = (value: string, id?: string) => Promise<boolean>;

export function existsRule(exists: ExistsCall, editedId: () => string | null | undefined): FieldValidator {
  return async (value, { label }) => {
    const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
    if (text.trim() === '') return true;
    const id = editedId();
    let taken: boolean;
    try {
      taken = await exists(text, id === null || id === undefined || id === '' ? undefined : id);
    } catch {
      return true;
    }
    return taken ? $t('ui.formRules.alreadyExists', [label, text]) : true;
  };
}
