/**
 * The profile tabs' form fields and rules, and how a saved profile reply is
 * merged into the user record. Labels and messages are the fixed Chinese
 * texts of these forms.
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

export const PROFILE_TEXT = {
  realNameMissing: '请填写姓名',
  basicSaved: '基本信息已更新',
  samePassword: '新密码不能与旧密码相同',
  passwordSaved: '密码已更新，请使用新密码重新登录',
} as const;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Fails with `message` for an empty value. */
const filled =
  (message: string): FieldValidator =>
  (value) =>
    text(value).length >= 1 || message;

export const basicSchema = (): AppFormSchema[] => [
  { fieldName: 'username', component: 'Input', label: '账号', disabled: true },
  { fieldName: 'email', component: 'Input', label: () => $t('authentication.email'), disabled: true },
  {
    fieldName: 'realName',
    component: 'Input',
    label: '姓名',
    componentProps: { maxlength: 64, showCount: true },
    rules: 'required',
  },
  {
    fieldName: 'introduction',
    component: 'Textarea',
    label: '个人简介',
    componentProps: { rows: 4, maxlength: 500, showCount: true },
  },
];

export const passwordSchema = (): AppFormSchema[] => [
  {
    fieldName: 'oldPassword',
    component: 'InputPassword',
    label: '旧密码',
    componentProps: { placeholder: '请输入旧密码', autocomplete: 'current-password' },
    // The named rule only marks the field as required; the first one speaks.
    rules: [filled('请输入旧密码'), 'required'],
  },
  {
    fieldName: 'newPassword',
    component: markRaw(PasswordStrength),
    label: '新密码',
    // The meter alone: the sign-up rule's caption (8 characters) is not this form's.
    componentProps: { placeholder: '请输入新密码' },
    rules: [
      filled('请输入新密码'),
      (value) => text(value).length >= MIN_NEW_PASSWORD_LENGTH || `密码至少 ${MIN_NEW_PASSWORD_LENGTH} 位`,
      'required',
    ],
  },
  {
    fieldName: 'confirmPassword',
    component: markRaw(PasswordStrength),
    label: '确认密码',
    componentProps: { placeholder: '请再次输入新密码' },
    rules: [
      filled('请再次输入新密码'),
      (value, { values }) => value === values.newPassword || '两次输入的密码不一致',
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
