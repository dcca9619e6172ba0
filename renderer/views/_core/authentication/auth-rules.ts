/** The field rules of the sign-in and sign-up forms. */
import {
  hasPasswordLetter,
  isClientUsername,
  isInviteCodeForm,
  isLongEnoughPassword,
  isRegisterEmail,
} from '@shared/account/register-rules';
import type { AppFormSchema } from '@/adapter/form';
import type { FieldValidator } from '@/framework/form';
import { $t } from '@/locales';

/**
 * Anything that is not a string counts as the empty text, so an untouched field fails a rule that
 * wants content instead of throwing inside the predicate.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Answers true on a pass and the message otherwise. $t runs at each validation, so the message
 * follows the locale in use at that moment.
 */
const rule =
  (passes: (value: string) => boolean, key: string): FieldValidator =>
  (value) =>
    passes(text(value)) || $t(key);

export const loginRules = {
  username: rule((v) => v !== '', 'authentication.usernameTip'),
  password: rule((v) => v !== '', 'authentication.passwordTip'),
  captcha: ((value) => value === true || $t('authentication.verifyRequiredTip')) as FieldValidator,
};

/**
 * Length is judged before the letter: 'abc1234' gets the passwordTip text, while '12345678' is
 * long enough and gets passwordStrength.
 */
const registerPassword: FieldValidator = (value) => {
  const v = text(value);
  if (!isLongEnoughPassword(v)) return $t('authentication.passwordTip');
  return hasPasswordLetter(v) || $t('authentication.passwordStrength');
};

export const registerRules = {
  username: rule(isClientUsername, 'authentication.usernameRegisterTip'),
  email: ((value) => {
    const v = text(value);
    if (v === '') return $t('authentication.emailTip');
    return isRegisterEmail(v) || $t('authentication.emailValidErrorTip');
  }) as FieldValidator,
  inviteCode: rule(isInviteCodeForm, 'authentication.inviteCodeInvalid'),
  password: registerPassword,
  confirmPassword: (async (value, context) => {
    // The password rule comes first, so 'short' confirmed by 'short' still reports the password's
    // own problem rather than passing as equal.
    const first = await registerPassword(value, context);
    if (first !== true) return first;
    return text(value) === text(context.values.password) || $t('authentication.confirmPasswordTip');
  }) as FieldValidator,
  agreePolicy: ((value) => value === true || $t('authentication.agreeTip')) as FieldValidator,
};

export type LegalDocument = 'privacy' | 'terms';

/** The site's page of a legal document, in Chinese for a Chinese locale. */
export function legalDocumentUrl(document: LegalDocument, siteUrl: string, locale: string | undefined): string {
  const base = siteUrl.endsWith('/') ? siteUrl.slice(0, -1) : siteUrl;
  // A missing or empty locale counts as English. Only the start is compared, so 'zh-TW' selects
  // the Chinese page too.
  const zh = (locale || 'en-US').toLowerCase().startsWith('zh');
  return `${base}${zh ? '/zh' : ''}/${document}`;
}

/** A field of the sign-in and sign-up forms: its label (for the rules), placeholder and rule. */
export function authField(
  fieldName: string,
  component: AppFormSchema['component'],
  labelKey: string,
  placeholderKey: string,
  rules: FieldValidator,
  more: Partial<AppFormSchema> & { props?: () => Record<string, unknown> } = {},
): AppFormSchema {
  // props is taken out because rest is spread last and would otherwise carry it into the schema as
  // a stray key; whatever else the caller passes overrides the defaults above it.
  const { props, ...rest } = more;
  return {
    fieldName,
    component,
    defaultValue: '',
    label: () => $t(labelKey),
    componentProps: () => ({ placeholder: $t(placeholderKey), ...props?.() }),
    rules,
    ...rest,
  };
}
