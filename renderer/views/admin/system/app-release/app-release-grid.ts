/** The release list's filters and columns, and the drawer's fields, as functions so their texts follow the language. */
import type { VxeGridPropTypes } from 'vxe-table';
import { APP_RELEASE_VERSION_PATTERN } from '@shared/backend-api';
import type { AppFormSchema } from '@/adapter/form';
import type { AppRelease } from '@/api/admin/app-release';
import type { FieldValidator, FormValues } from '@/framework/form';
import { $t } from '@/locales';
import type { RowActionHandler } from '@/views/admin/shared';
import {
  archFilterOptions,
  archOptionsForPlatform,
  channelOptions,
  linuxPackageFormatOptions,
  platformOptions,
  statusLabel,
  statusOptions,
} from './app-release-options';

/**
 * Gives back a function, not a text, so the message is looked up when the label is read and not
 * when the schema is built: label('colVersion') looks up system.appRelease.colVersion at each
 * call.
 */
const label = (key: string) => () => $t(`system.appRelease.${key}`);
/**
 * Builds the component props on demand. The options come in as a function too, so statusOptions
 * runs again at each call and its translated labels are current; the fixed lists are wrapped in
 * arrows only to fit the same shape. Clearing is off by default, which keeps the drawer's selects
 * from being emptied, while the list filters pass true so that a filter can be dropped.
 */
const select =
  (options: () => readonly unknown[], allowClear = false) =>
  () => ({
    options: options(),
    allowClear,
    style: { width: '100%' },
  });

/**
 * No filter has a default or a rule, so each may stay empty. The architecture filter does not
 * depend on the chosen platform and uses its own list, so ia32 can be searched for although the
 * drawer does not offer it.
 */
export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'version', component: 'Input', label: label('colVersion') },
  {
    fieldName: 'platform',
    component: 'Select',
    label: label('colPlatform'),
    componentProps: select(() => platformOptions, true),
  },
  {
    fieldName: 'arch',
    component: 'Select',
    label: label('colArch'),
    componentProps: select(() => archFilterOptions, true),
  },
  {
    fieldName: 'channel',
    component: 'Select',
    label: label('colChannel'),
    componentProps: select(() => channelOptions, true),
  },
  { fieldName: 'status', component: 'Select', label: label('colStatus'), componentProps: select(statusOptions, true) },
];

/** The version becomes file names, object keys and addresses: x.y.z with an optional pre-release only. */
const versionRule: FieldValidator = (value) =>
  typeof value !== 'string' || value.trim() === '' || APP_RELEASE_VERSION_PATTERN.test(value.trim())
    ? true
    : $t('system.appRelease.versionInvalid');

/**
 * The drawer's values before release-record.ts turns them into a save body. The package format has
 * a value on every platform, and it counts only when the platform is linux:
 * resolveLinuxPackageFormat ignores it otherwise.
 */
export interface ReleaseFormValues {
  version: string;
  platform: string;
  channel: string;
  linuxPackageFormat: string;
  arch: string;
  releaseNotes: string;
  /**
   * Null is a cleared number field. It is saved as 100, whereas an entered 0 stays 0.
   */
  stagingPercentage: number | null;
  mandatory: boolean;
}

/**
 * Makes a new object at each call, so a caller that changes its copy does not alter the next one.
 * The values have to fit each other: x64 must be among the architectures offered for win32, or the
 * select would start on a choice it does not list. emptyReleaseMeta in release-record.ts repeats
 * the same starting values for the upload step, so a change here belongs there as well.
 */
export const defaultReleaseFormValues = (): ReleaseFormValues => ({
  version: '',
  platform: 'win32',
  channel: 'stable',
  linuxPackageFormat: 'deb',
  arch: 'x64',
  releaseNotes: '',
  stagingPercentage: 100,
  mandatory: false,
});

/** The drawer's fields; the first five are locked while editing. */
export const useFormSchema = (locked: boolean): AppFormSchema[] => {
  // The default values below are read from this object, so the schema and defaultReleaseFormValues
  // cannot drift apart. Version and release notes get no default in the schema.
  const defaults = defaultReleaseFormValues();
  return [
    {
      fieldName: 'version',
      component: 'Input',
      label: label('colVersion'),
      componentProps: { placeholder: '1.0.1' },
      rules: ['required', versionRule],
      disabled: locked,
    },
    {
      fieldName: 'platform',
      component: 'Select',
      label: label('colPlatform'),
      componentProps: select(() => platformOptions),
      defaultValue: defaults.platform,
      rules: 'selectRequired',
      disabled: locked,
    },
    {
      fieldName: 'channel',
      component: 'Select',
      label: label('colChannel'),
      componentProps: select(() => channelOptions),
      defaultValue: defaults.channel,
      rules: 'selectRequired',
      disabled: locked,
    },
    {
      fieldName: 'linuxPackageFormat',
      component: 'Select',
      label: label('colLinuxPackageFormat'),
      help: label('colLinuxPackageFormatHelp'),
      componentProps: select(() => linuxPackageFormatOptions),
      defaultValue: defaults.linuxPackageFormat,
      disabled: locked,
      dependencies: {
        triggerFields: ['platform'],
        // This governs only what the operator sees. The saved format does not rest on it, because
        // buildPayload checks the platform again and sends a blank format for anything but linux.
        show: (values: FormValues) => values.platform === 'linux',
        // Off Linux the format goes back to deb, so a later switch to Linux starts from the default.
        trigger: (values, api) => {
          // The second condition skips a write that would change nothing. Going from linux with
          // rpm to win32 sets deb; going on from win32 to darwin finds deb already there and
          // writes nothing.
          if (values.platform !== 'linux' && values.linuxPackageFormat !== 'deb')
            void api.setFieldValue('linuxPackageFormat', 'deb');
        },
      },
    },
    {
      fieldName: 'arch',
      component: 'Select',
      label: label('colArch'),
      defaultValue: defaults.arch,
      rules: 'selectRequired',
      disabled: locked,
      dependencies: {
        triggerFields: ['platform'],
        // Worked out from the current platform each time it changes, using the same lookup as the
        // trigger below, so the choices shown and the value check agree. A blank or unknown
        // platform gets the Windows list.
        componentProps: (values: FormValues) => ({
          options: archOptionsForPlatform(values.platform),
          style: { width: '100%' },
        }),
        // An architecture the new platform does not offer becomes its first one.
        trigger: (values, api) => {
          // The order of each platform's list matters here, since its first entry is the
          // replacement: arm64 for darwin, x64 for win32 and linux.
          const offered = archOptionsForPlatform(values.platform);
          // The three platforms all offer x64 and arm64, so switching between them keeps either
          // value. A value outside the list, such as ia32, becomes arm64 on darwin and x64 on
          // win32. The final x64 applies only if a platform's list were empty.
          if (!offered.some((o) => o.value === values.arch)) void api.setFieldValue('arch', offered[0]?.value ?? 'x64');
        },
      },
    },
    {
      fieldName: 'releaseNotes',
      component: 'Textarea',
      label: label('colReleaseNotes'),
      componentProps: { rows: 5, showCount: true },
      formItemClass: 'app-release-form-wide',
    },
    {
      fieldName: 'stagingPercentage',
      component: 'InputNumber',
      label: label('colStaging'),
      help: label('stagingHelp'),
      componentProps: { min: 0, max: 100, style: { width: '100%' } },
      defaultValue: defaults.stagingPercentage,
    },
    {
      fieldName: 'mandatory',
      component: 'Switch',
      label: label('colMandatory'),
      help: label('colMandatoryHelp'),
      defaultValue: defaults.mandatory,
    },
  ];
};

/** The row as the delete texts name it: its version. */
export const appReleaseRowLabel = (row: Partial<AppRelease>) => String(row.version ?? '');

/**
 * A row can be published once it holds both a digest and a size above zero, the two values an
 * upload fills in. Missing values fail without an extra check: a null digest becomes blank text,
 * and an undefined size becomes NaN, which is not greater than 0.
 */
const canPublish = (row: Record<string, unknown>) => String(row.sha512 ?? '').trim() !== '' && Number(row.fileSize) > 0;

/**
 * Titles and action texts are looked up while this runs, unlike the form labels above, so the
 * columns must be built again to take on another language. The clicks of all row actions arrive at
 * the one onAction handler, which has to know the codes used in the options below.
 */
export const useColumns = (onAction: RowActionHandler<AppRelease>): VxeGridPropTypes.Columns<AppRelease> => [
  { field: 'version', title: $t('system.appRelease.colVersion'), width: 100 },
  { field: 'platform', title: $t('system.appRelease.colPlatform'), width: 100 },
  { field: 'arch', title: $t('system.appRelease.colArch'), width: 80 },
  { field: 'channel', title: $t('system.appRelease.colChannel'), width: 90 },
  {
    field: 'status',
    title: $t('system.appRelease.colStatus'),
    width: 100,
    // The match is by strict equality with the numbers 0, 1 and 2. Another value, such as 7, is
    // shown as it is, and null gives an empty cell.
    formatter: ({ cellValue }) => statusLabel(cellValue),
  },
  {
    field: 'mandatory',
    title: $t('system.appRelease.colMandatory'),
    width: 90,
    // Goes by truthiness, so a row without the value reads as no.
    formatter: ({ cellValue }) => $t(cellValue ? 'common.yes' : 'common.no'),
  },
  { field: 'stagingPercentage', title: $t('system.appRelease.colStaging'), width: 90 },
  { field: 'resolvedFileUrl', title: $t('system.appRelease.colResolvedUrl'), minWidth: 200, showOverflow: 'ellipsis' },
  { field: 'publishedAt', title: $t('system.appRelease.colPublishedAt'), width: 170, formatter: 'formatDateTime' },
  { field: 'updatedAt', title: $t('system.appRelease.colUpdated'), width: 170, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('system.appRelease.colActions'),
    width: 260,
    fixed: 'right',
    align: 'center',
    cellRender: {
      name: 'CellOperation',
      attrs: {
        nameField: 'version',
        nameTitle: $t('system.appRelease.colVersion'),
        onClick: onAction,
        // Five actions do not fit the column: the preview and delete wait in "More".
        moreDropdown: true,
        moreInlineCodes: ['edit', 'publish', 'archive'],
      },
      options: [
        'edit',
        {
          code: 'publish',
          text: $t('system.appRelease.actionPublish'),
          // Status 1 is published, so both drafts (0) and archived releases (2) offer this action,
          // and an archived release can be published again.
          show: (row: Record<string, unknown>) => row.status !== 1,
          // The action stays visible but cannot be used while the row lacks its digest or size.
          disabled: (row: Record<string, unknown>) => !canPublish(row),
        },
        {
          code: 'archive',
          text: $t('system.appRelease.actionArchive'),
          // The exact opposite of the test on publish, so a row shows one of the two actions and
          // not both. Change the two conditions together.
          show: (row: Record<string, unknown>) => row.status === 1,
        },
        { code: 'previewYml', text: $t('system.appRelease.actionPreviewYml') },
        'delete',
      ],
    },
  },
];
