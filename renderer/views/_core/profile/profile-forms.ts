/**
 * The profile tabs' form fields and rules, and how a saved profile reply is
 * merged into the user record.
 */
import { markRaw } from 'vue';
import type { AppUserInfo } from '@shared/backend-api';
import type { AppFormSchema } from '@/adapter/form';
import type { FieldValidator } from '@/framework/form';
import PasswordStrength from '@/framework/authentication/password-strength.vue';
import { $t } from '@/locales';

/** One entry of the profile's tab list. */
export interface ProfileTab {
  label: string;
  value: string;
}

export const MIN_NEW_PASSWORD_LENGTH = 6;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Fails with the message of `messageKey` for an empty value. */
const filled =
  (messageKey: string): FieldValidator =>
  (value) =>
    text(value).length >= 1 || $t(messageKey);

/** Shown, never typed in: no prompt to enter anything, also when empty. */
const readOnlyInput = { placeholder: '' };

export const basicSchema = (): AppFormSchema[] => [
  {
    fieldName: 'username',
    component: 'Input',
    label: () => $t('profile.account'),
    disabled: true,
    componentProps: readOnlyInput,
  },
  {
    fieldName: 'email',
    component: 'Input',
    label: () => $t('authentication.email'),
    disabled: true,
    componentProps: readOnlyInput,
  },
  {
    fieldName: 'realName',
    component: 'Input',
    label: () => $t('profile.realName'),
    componentProps: { maxlength: 64, showCount: true },
    rules: 'required',
  },
  {
    fieldName: 'introduction',
    component: 'Textarea',
    label: () => $t('profile.introduction'),
    componentProps: { rows: 4, maxlength: 500, showCount: true },
  },
];

export const passwordSchema = (): AppFormSchema[] => [
  {
    fieldName: 'oldPassword',
    component: 'InputPassword',
    label: () => $t('profile.oldPassword'),
    componentProps: () => ({ placeholder: $t('profile.oldPasswordPlaceholder'), autocomplete: 'current-password' }),
    // The named rule only marks the field as required; the first one speaks.
    rules: [filled('profile.oldPasswordPlaceholder'), 'required'],
  },
  {
    fieldName: 'newPassword',
    component: markRaw(PasswordStrength),
    label: () => $t('profile.newPassword'),
    // The meter alone: the sign-up rule's caption (8 characters) is not this form's.
    componentProps: () => ({ placeholder: $t('profile.newPasswordPlaceholder') }),
    rules: [
      filled('profile.newPasswordPlaceholder'),
      (value) =>
        text(value).length >= MIN_NEW_PASSWORD_LENGTH ||
        $t('profile.newPasswordTooShort', { min: MIN_NEW_PASSWORD_LENGTH }),
      'required',
    ],
  },
  {
    fieldName: 'confirmPassword',
    component: markRaw(PasswordStrength),
    label: () => $t('profile.confirmPassword'),
    componentProps: () => ({ placeholder: $t('profile.confirmPasswordPlaceholder') }),
    rules: [
      filled('profile.confirmPasswordPlaceholder'),
      (value, { values }) => value === values.newPassword || $t('profile.passwordMismatch'),
      'required',
    ],
    dependencies: {
      triggerFields: ['newPassword'],
      trigger: (values, api) => {
        if (text(values.confirmPassword) !== '') void api.validateField('confirmPassword');
      },
    },
  },
];

/** The basic form's values from a user record. */
export function basicValuesOf(info: Partial<AppUserInfo> | null | undefined): Record<string, string> {
  return {
    email: text(info?.email),
    introduction: text(info?.introduction) || text(info?.desc),
    realName: text(info?.realName),
    username: text(info?.username),
  };
}

/** The current record overlaid by a saved profile's reply, its introduction under both names. */
export function mergeSavedProfile(current: AppUserInfo | null, reply: Partial<AppUserInfo> | null): AppUserInfo {
  const introduction = reply?.introduction ?? reply?.desc ?? '';
  return { ...(current as AppUserInfo), ...reply, introduction, desc: introduction };
}
