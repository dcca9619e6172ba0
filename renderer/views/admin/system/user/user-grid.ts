/**
 * The console users' filters, drawer fields, columns and what the drawer
 * sends, as functions so that their texts follow the language.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import { SYSTEM_USER_RULES, type UserKind } from '@shared/backend-api';
import type { AppFormSchema } from '@/adapter/form';
import type { ClientRoleOption, SystemUser, SystemUserCreateBody, SystemUserValues } from '@/api/admin/system-user';
import type { FieldMappingTime, FieldValidator } from '@/framework/form';
import { $t } from '@/locales';
import { existsRule, type ExistsCall, type RowActionHandler, type StatusGuard } from '@/views/admin/shared';

/** The drawer's values. */
export interface UserFormValues extends Record<string, unknown> {
  username: string;
  /**
   * Empty by default. On an edit a blank value means "keep the present password", and
   * `userUpdateBody` leaves it out.
   */
  password: string;
  nickname: string;
  email: string;
  phone: string;
  userKind: UserKind;
  /**
   * 1 is enabled and 0 disabled, the values of `statusOptions`.
   */
  status: number;
  /**
   * Ids may be held as text or as numbers; `positiveRoleIds` evens them out before anything is
   * sent.
   */
  roleIds: unknown[];
}

/**
 * A function, so that each call gives a fresh object with its own `roleIds` array and one drawer's
 * choices cannot leak into the next.
 */
export const defaultUserFormValues = (): UserFormValues => ({
  username: '',
  password: '',
  nickname: '',
  email: '',
  phone: '',
  userKind: 'client',
  status: 1,
  roleIds: [],
});

/**
 * Gives back a getter instead of the text, so the translation is looked up when the label is read
 * and not when the schema is built.
 */
const t = (key: string) => () => $t(`system.user.${key}`);

const statusOptions = () => [
  { label: $t('common.enabled'), value: 1 },
  { label: $t('common.disabled'), value: 0 },
];

const kindOptions = () => [
  { label: $t('system.user.userKindClient'), value: 'client' },
  { label: $t('system.user.userKindAdmin'), value: 'admin' },
];

/** "Admin" for "admin", "Client" for anything else. */
export const userKindLabel = (kind: unknown) =>
  $t(kind === 'admin' ? 'system.user.userKindAdmin' : 'system.user.userKindClient');

/** The name, then the code in parentheses when there is one. */
export const roleOptionLabel = (role: ClientRoleOption) => (role.code ? `${role.name} (${role.code})` : role.name);

/** The date range goes out as `startTime` and `endTime` (YYYY-MM-DD), never itself. */
export const CREATE_TIME_MAPPING: FieldMappingTime = [['createTime', ['startTime', 'endTime']]];

/**
 * The `createTime` range here is the source field named in `CREATE_TIME_MAPPING`; renaming one
 * without the other breaks the split into start and end.
 */
export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'username', component: 'Input', label: t('username') },
  { fieldName: 'nickname', component: 'Input', label: t('nickname') },
  {
    fieldName: 'userKind',
    component: 'Select',
    label: t('userKind'),
    // A function, because `kindOptions` translates its labels at the moment it is called; a plain
    // object would keep the language of the schema's creation.
    componentProps: () => ({ allowClear: true, options: kindOptions() }),
  },
  { fieldName: 'id', component: 'Input', label: t('id') },
  {
    fieldName: 'status',
    component: 'Select',
    label: t('status'),
    componentProps: () => ({ allowClear: true, options: statusOptions() }),
  },
  { fieldName: 'createTime', component: 'RangePicker', label: t('createTime'), componentProps: { allowClear: true } },
];

/**
 * Anything but a string becomes '', numbers included, so a missing value never goes out as the
 * text "undefined".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The password rule: required with 6 characters when creating; empty or 6 characters when editing. */
export const passwordRule =
  (editing: () => boolean): FieldValidator =>
  (value, { label }) => {
    // Measured without trimming, so spaces count towards the length.
    const password = text(value);
    const { passwordMin } = SYSTEM_USER_RULES;
    // `editing` is asked at each check, not once when the rule is built. On create, an empty and a
    // too short password get the same message: with a minimum of 6, both '' and '12345' fail here.
    if (!editing()) return password.length >= passwordMin ? true : $t('system.user.passwordRequired');
    return password === '' || password.length >= passwordMin
      ? true
      : $t('ui.formRules.minLength', [label, passwordMin]);
  };

const lengthRule: FieldValidator = (value, { label }) => {
  const name = text(value);
  const { usernameMin, usernameMax } = SYSTEM_USER_RULES;
  // An empty name passes, because 'required' stands before this rule in the username's list and
  // reports it with its own message. Both limits are inclusive.
  if (name === '') return true;
  if (name.length < usernameMin) return $t('ui.formRules.minLength', [label, usernameMin]);
  if (name.length > usernameMax) return $t('ui.formRules.maxLength', [label, usernameMax]);
  return true;
};

/** The drawer's fields; the user name is locked while editing. */
export const useFormSchema = (
  editing: boolean,
  nameExists: ExistsCall,
  editedId: () => string | null,
  roles: readonly ClientRoleOption[] = [],
): AppFormSchema[] => [
  {
    fieldName: 'username',
    component: 'Input',
    label: t('username'),
    disabled: editing,
    rules: ['required', lengthRule, existsRule(nameExists, editedId)],
  },
  {
    fieldName: 'password',
    component: 'InputPassword',
    label: t('password'),
    componentProps: { autocomplete: 'new-password' },
    rules: passwordRule(() => editing),
  },
  { fieldName: 'nickname', component: 'Input', label: t('nickname') },
  { fieldName: 'email', component: 'Input', label: t('email') },
  { fieldName: 'phone', component: 'Input', label: t('phone') },
  {
    fieldName: 'userKind',
    component: 'RadioGroup',
    label: t('userKind'),
    rules: 'selectRequired',
    componentProps: () => ({ options: kindOptions(), optionType: 'button' }),
  },
  {
    fieldName: 'status',
    component: 'RadioGroup',
    label: t('status'),
    componentProps: () => ({ options: statusOptions(), optionType: 'button' }),
  },
  {
    fieldName: 'roleIds',
    component: 'Select',
    label: t('roles'),
    componentProps: {
      mode: 'multiple',
      allowClear: true,
      optionFilterProp: 'label',
      options: roles.map((role) => ({ value: role.id, label: roleOptionLabel(role) })),
    },
  },
];

/** Role ids as numbers, keeping only positive integers. */
export function positiveRoleIds(ids: unknown): number[] {
  // A value that is no list counts as no roles, so the body still carries an array.
  if (!Array.isArray(ids)) return [];
  // Text is converted first and judged after: 'x' becomes NaN and fails the integer test, while a
  // blank string stays text and fails the type test. For example ['3', 4, '0', 1.5, ''] gives [3,
  // 4]. Order and duplicates are kept.
  return ids
    .map((id) => (typeof id === 'string' && id.trim() !== '' ? Number(id) : id))
    .filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id) && id > 0);
}

/** What an update sends: never the user name; the password only when it is not blank. */
export function userUpdateBody(values: UserFormValues): SystemUserValues {
  // Built member by member instead of by spreading `values`, which would also carry the locked
  // user name along.
  const body: SystemUserValues = {
    nickname: text(values.nickname),
    email: text(values.email),
    phone: text(values.phone),
    userKind: values.userKind,
    status: values.status,
    roleIds: positiveRoleIds(values.roleIds),
  };
  // `trim` only decides whether there is a password; the value itself goes out as typed, so '
  // secret ' keeps its spaces. Six spaces pass the edit rule but stop here, which leaves the old
  // password in force.
  if (text(values.password).trim() !== '') body.password = values.password;
  return body;
}

/**
 * Unlike an update, this carries the user name and always a password member, which the create
 * branch of `passwordRule` has made mandatory in the drawer.
 */
export function userCreateBody(values: UserFormValues): SystemUserCreateBody {
  return {
    username: text(values.username),
    password: text(values.password),
    nickname: text(values.nickname),
    email: text(values.email),
    phone: text(values.phone),
    userKind: values.userKind,
    status: values.status,
    roleIds: positiveRoleIds(values.roleIds),
  };
}

/**
 * Falls back to the id only when the user name is null or undefined; an empty user name stays
 * empty.
 */
export const userRowLabel = (row: Partial<SystemUser>) => String(row.username ?? row.id ?? '');

/**
 * The titles are translated during this call, so a change of language needs a new call. With a
 * `statusGuard` the status column is a switch that asks the guard before it changes; without one
 * it is a plain tag.
 */
export const useColumns = (
  onAction: RowActionHandler<SystemUser>,
  statusGuard?: StatusGuard<SystemUser>,
): VxeGridPropTypes.Columns<SystemUser> => [
  { field: 'username', title: $t('system.user.username'), minWidth: 140 },
  { field: 'nickname', title: $t('system.user.nickname'), minWidth: 120 },
  {
    field: 'userKind',
    title: $t('system.user.userKind'),
    width: 120,
    formatter: ({ cellValue }) => userKindLabel(cellValue),
  },
  {
    field: 'roleNames',
    title: $t('system.user.roles'),
    minWidth: 160,
    // A list of names is joined, so ['Ops', 'Promoter'] shows as "Ops, Promoter"; a string is
    // shown as it is, and anything else as an empty cell.
    formatter: ({ cellValue }) => (Array.isArray(cellValue) ? cellValue.join(', ') : text(cellValue)),
  },
  { field: 'id', title: $t('system.user.id'), width: 100 },
  {
    field: 'status',
    title: $t('system.user.status'),
    width: 100,
    cellRender: statusGuard ? { name: 'CellSwitch', attrs: { beforeChange: statusGuard } } : { name: 'CellTag' },
  },
  { field: 'createTime', title: $t('system.user.createTime'), width: 170, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('system.user.operation'),
    width: 130,
    fixed: 'right',
    cellRender: {
      name: 'CellOperation',
      attrs: { nameField: 'username', nameTitle: $t('system.user.name'), onClick: onAction },
      options: ['edit', 'delete'],
    },
  },
];
