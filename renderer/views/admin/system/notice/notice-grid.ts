/**
 * The system notices' filters, drawer fields, columns and the body a save
 * sends, as functions so that their texts follow the language and the help
 * of the time fields names the zone current when the drawer opens.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import type { SystemNoticeLevel } from '@shared/backend-api';
import type { AppFormSchema } from '@/adapter/form';
import type { SystemNoticeRecord, SystemNoticeValues } from '@/api/admin/system-notice';
import { $t } from '@/locales';
import type { RowActionHandler, StatusGuard } from '@/views/admin/shared';
import { noticeTimeFromApi, noticeTimeToApi } from './notice-time';

/**
 * The key order is also the order of the options in the select, and the `Record` type makes a new
 * level fail to compile until it has a label.
 */
const LEVEL_LABELS: Record<SystemNoticeLevel, string> = {
  info: 'system.notice.levelInfo',
  warning: 'system.notice.levelWarning',
  lock: 'system.notice.levelLock',
};

/** The level's label; anything but "warning" and "lock" reads "Info". */
export function formatNoticeLevel(value: unknown): string {
  // Null and undefined become an empty text and so read "Info"; spaces are cut first, so ' lock '
  // still finds its label.
  const level = String(value ?? '').trim();
  return $t(level === 'warning' || level === 'lock' ? LEVEL_LABELS[level] : LEVEL_LABELS.info);
}

/**
 * Exactly the number 1 reads as on; any other number reads as off.
 */
export const noticeStatusLabel = (status: number): string =>
  $t(status === 1 ? 'system.notice.statusOn' : 'system.notice.statusOff');

const levelOptions = () =>
  (Object.keys(LEVEL_LABELS) as SystemNoticeLevel[]).map((value) => ({ label: $t(LEVEL_LABELS[value]), value }));
const statusOptions = () => [
  { label: noticeStatusLabel(1), value: 1 },
  { label: noticeStatusLabel(0), value: 0 },
];

/**
 * Gives back a function, so the text is looked up when the form asks for it: `label('status')`
 * reads `system.notice.status` at that moment.
 */
const label = (key: string) => () => $t(`system.notice.${key}`);

export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'title', component: 'Input', label: label('colTitle') },
  {
    fieldName: 'level',
    component: 'Select',
    label: label('colLevel'),
    // Built on request, as `levelOptions` translates while it runs; a constant list would keep the
    // language it was made in. Clearing is allowed here, unlike in the drawer, so that a filter
    // can be taken away again.
    componentProps: () => ({ allowClear: true, options: levelOptions() }),
  },
  {
    fieldName: 'status',
    component: 'Select',
    label: label('status'),
    componentProps: () => ({ allowClear: true, options: statusOptions() }),
  },
];

/** The form's values: the times as the pickers hold them, wall-clock in the console's zone. */
export interface NoticeFormValues extends Record<string, unknown> {
  title: string;
  ticker: string;
  detail: string;
  level: string;
  /**
   * This and the two times below hold wall-clock text without a zone, or an empty text for no
   * time. They mean an instant only together with the zone the form was opened with.
   */
  showAt: string;
  lockAt: string;
  endAt: string;
  status: number;
}

/**
 * A function, so each drawer starts from its own object and changes to one form cannot leak into
 * the next. A new notice starts switched off.
 */
export const defaultNoticeFormValues = (): NoticeFormValues => ({
  title: '',
  ticker: '',
  detail: '',
  level: 'info',
  showAt: '',
  lockAt: '',
  endAt: '',
  status: 0,
});

/**
 * `valueFormat` is the contract with `notice-time`: the picker hands over text such as
 * 2025-03-01T16:30:00, which the wall-time pattern there reads. A layout outside that pattern
 * would be sent unconverted. `format` changes the display alone.
 */
const picker = {
  showTime: true,
  format: 'YYYY-MM-DD HH:mm:ss',
  valueFormat: 'YYYY-MM-DDTHH:mm:ss',
  style: { width: '100%' },
};

/** The drawer's fields; `zone` is the console's zone at the opening. */
export const useFormSchema = (zone: string): AppFormSchema[] => {
  // The zone is fixed by the call while the sentence around it is translated on each use. Pass the
  // same zone here, to `noticeFormStart` and to `noticeBody`, or the help and the times will
  // disagree.
  const tzHelp = () => $t('system.notice.colTimeTzHelp', [zone]);
  return [
    { fieldName: 'title', component: 'Input', label: label('colTitle'), rules: 'required' },
    { fieldName: 'ticker', component: 'Input', label: label('colTicker'), rules: 'required' },
    {
      fieldName: 'detail',
      component: 'Textarea',
      label: label('colDetail'),
      componentProps: { autoSize: { minRows: 3, maxRows: 8 } },
    },
    {
      fieldName: 'level',
      component: 'Select',
      label: label('colLevel'),
      rules: 'required',
      componentProps: () => ({ options: levelOptions() }),
    },
    {
      fieldName: 'showAt',
      component: 'DatePicker',
      label: label('colShowAt'),
      help: tzHelp,
      rules: 'required',
      componentProps: picker,
    },
    {
      fieldName: 'lockAt',
      component: 'DatePicker',
      label: label('colLockAt'),
      // The lock time is the one time without a `required` rule; its help adds a second sentence
      // to the zone note.
      help: () => `${tzHelp()} ${$t('system.notice.colLockAtHelp')}`,
      componentProps: picker,
    },
    {
      fieldName: 'endAt',
      component: 'DatePicker',
      label: label('colEndAt'),
      help: tzHelp,
      rules: 'required',
      componentProps: picker,
    },
    {
      fieldName: 'status',
      component: 'Select',
      label: label('status'),
      componentProps: () => ({ options: statusOptions() }),
    },
  ];
};

/** The form's start: a new notice's defaults, or the row with its times in the zone. */
export function noticeFormStart(row: Partial<SystemNoticeRecord> | undefined, zone: string): NoticeFormValues {
  const start = defaultNoticeFormValues();
  // A row without an id, or with id 0, counts as new, and whatever else it holds is ignored.
  if (!row?.id) return start;
  // Fields are picked one by one, so the id and other record data stay out of the form values.
  // Missing texts and times turn into empty texts, a status that is no number into 0.
  return {
    title: row.title ?? '',
    ticker: row.ticker ?? '',
    detail: row.detail ?? '',
    level: row.level ?? '',
    showAt: noticeTimeFromApi(row.showAt, zone),
    lockAt: noticeTimeFromApi(row.lockAt, zone),
    endAt: noticeTimeFromApi(row.endAt, zone),
    status: typeof row.status === 'number' ? row.status : 0,
  };
}

/** What create and update send: all eight fields, texts trimmed, times in UTC. */
export function noticeBody(values: Record<string, unknown>, zone: string): SystemNoticeValues {
  // Null and undefined become an empty text, so the body carries a string for each text field even
  // when the form left it out.
  const text = (name: string) => String(values[name] ?? '').trim();
  // The status is 1 for 1 or '1' and 0 for everything else. A lock time of null or undefined goes
  // out as an empty text, and a time that cannot be read goes out trimmed but not converted.
  // Required fields are the form's matter; nothing is refused here.
  return {
    status: Number(values.status) === 1 ? 1 : 0,
    level: values.level as SystemNoticeLevel,
    title: text('title'),
    ticker: text('ticker'),
    detail: text('detail'),
    showAt: noticeTimeToApi(values.showAt, zone),
    lockAt: noticeTimeToApi(values.lockAt, zone),
    endAt: noticeTimeToApi(values.endAt, zone),
  };
}

/**
 * Falls back to the id only when the title is null or undefined; an empty title stays empty.
 */
export const noticeRowLabel = (row: Partial<SystemNoticeRecord>): string => String(row.title ?? row.id ?? '');

/**
 * Titles are translated during the call, so the columns must be built again after a language
 * change. With a guard the status is a switch that consults it before changing; without one it is
 * a plain tag.
 */
export const useColumns = (
  onAction: RowActionHandler<SystemNoticeRecord>,
  statusGuard?: StatusGuard<SystemNoticeRecord>,
): VxeGridPropTypes.Columns<SystemNoticeRecord> => [
  { field: 'title', title: $t('system.notice.colTitle'), minWidth: 160, showOverflow: 'ellipsis' },
  { field: 'ticker', title: $t('system.notice.colTicker'), minWidth: 200, showOverflow: 'ellipsis' },
  {
    field: 'level',
    title: $t('system.notice.colLevel'),
    width: 100,
    // Takes the raw cell, so a level unknown to the labels shows as "Info" instead of a missing
    // text.
    formatter: ({ cellValue }) => formatNoticeLevel(cellValue),
  },
  {
    field: 'status',
    title: $t('system.notice.status'),
    width: 100,
    cellRender: statusGuard ? { name: 'CellSwitch', attrs: { beforeChange: statusGuard } } : { name: 'CellTag' },
  },
  { field: 'showAt', title: $t('system.notice.colShowAt'), width: 180, formatter: 'formatDateTime' },
  { field: 'lockAt', title: $t('system.notice.colLockAt'), width: 180, formatter: 'formatDateTime' },
  { field: 'endAt', title: $t('system.notice.colEndAt'), width: 180, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('system.notice.operation'),
    width: 160,
    fixed: 'right',
    align: 'center',
    cellRender: {
      name: 'CellOperation',
      attrs: { nameField: 'title', nameTitle: $t('system.notice.name'), onClick: onAction },
      options: ['edit', 'delete'],
    },
  },
];
