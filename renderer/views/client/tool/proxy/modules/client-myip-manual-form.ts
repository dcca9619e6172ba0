/**
 * The form of a dedicated IP entered by hand, shared by the add and edit
 * dialogs: its schema, the values of a new one, and the mappings from a
 * listed dedicated IP to the form and from the form to the request body.
 */
import type { ClientMyip, ClientMyipManualInput, ClientMyipProtocol } from '@shared/backend-api/client-proxy';
import type { AppFormOptions, AppFormSchema } from '@/adapter/form';
import { $t } from '@/locales';
import { normalizeClientMyipProtocol } from '@/utils/client-myip-paste';
import './client-myip-manual-form.css';

export { normalizeClientMyipProtocol } from '@/utils/client-myip-paste';

export interface ClientMyipManualFormValues {
  protocol?: ClientMyipProtocol;
  ip?: string;
  port?: number;
  account?: string;
  password?: string;
  details?: string;
}

/** The protocol choices; their labels are the protocols' own names, not translated. */
export const CLIENT_MYIP_PROTOCOL_OPTIONS: readonly { label: string; value: ClientMyipProtocol }[] = [
  { label: 'SOCKS', value: 'socks' },
  { label: 'HTTP', value: 'http' },
];

/** The dialogs' form area: scrolls inside itself, at most min(32rem, 80vh − 12rem) high. */
export const PROXY_MODAL_SCROLL_PANE_CLASS = 'proxy-modal-scroll-pane';

/** A vertical form on four columns, without buttons of its own. */
export const CLIENT_MYIP_MANUAL_FORM_OPTIONS: AppFormOptions = {
  layout: 'vertical',
  showDefaultActions: false,
  wrapperClass: 'grid-cols-4',
};

const FULL_WIDTH = { style: { width: '100%' } };

/** Protocol on the first row; address, port, account and password on the second; details on the third. */
export function useClientMyipManualFormSchema(options: { isEdit?: boolean } = {}): AppFormSchema[] {
  const isEdit = options.isEdit ?? false;
  const quarter = 'col-span-1';
  return [
    {
      fieldName: 'protocol',
      label: $t('project.clientUser.myip.protocol'),
      component: 'Select',
      componentProps: { ...FULL_WIDTH, options: [...CLIENT_MYIP_PROTOCOL_OPTIONS] },
      defaultValue: 'socks',
      formItemClass: 'col-span-4',
      rules: 'required',
    },
    {
      fieldName: 'ip',
      label: $t('project.clientUser.myip.ip'),
      component: 'Input',
      componentProps: FULL_WIDTH,
      formItemClass: quarter,
      rules: 'required',
    },
    {
      fieldName: 'port',
      label: $t('project.clientUser.myip.port'),
      component: 'InputNumber',
      componentProps: { ...FULL_WIDTH, min: 1, max: 65535, precision: 0 },
      formItemClass: quarter,
      rules: 'required',
    },
    {
      fieldName: 'account',
      label: $t('project.clientUser.myip.account'),
      component: 'Input',
      componentProps: FULL_WIDTH,
      formItemClass: quarter,
      rules: 'required',
    },
    {
      fieldName: 'password',
      label: $t('project.clientUser.myip.password'),
      component: 'InputPassword',
      componentProps: { ...FULL_WIDTH, autocomplete: isEdit ? 'off' : 'new-password' },
      formItemClass: quarter,
      rules: isEdit ? undefined : 'required',
    },
    {
      fieldName: 'details',
      label: $t('page.proxy.listColMyipDetails'),
      component: 'Input',
      componentProps: FULL_WIDTH,
      formItemClass: 'col-span-4',
    },
  ];
}

export const clientMyipManualDefaultValues = (): ClientMyipManualFormValues => ({ protocol: 'socks' });

const trimmed = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** A listed dedicated IP as the edit form shows it; a port of 0 or none leaves the field empty. */
export function clientMyipRowToManualFormValues(row: Partial<ClientMyip>): ClientMyipManualFormValues {
  const port = Number(row.port);
  return {
    protocol: normalizeClientMyipProtocol(row.protocol),
    ip: trimmed(row.ip),
    ...(port > 0 ? { port } : {}),
    account: trimmed(row.account),
    password: row.password === undefined || row.password === null ? '' : String(row.password),
    details: trimmed(row.details),
  };
}

/** The request body: texts trimmed except the password, no platform (the form has none), the protocol normalised. */
export function clientMyipManualFormValuesToBody(
  values: ClientMyipManualFormValues & { platform?: unknown },
): ClientMyipManualInput {
  return {
    details: trimmed(values.details),
    platform: trimmed(values.platform),
    ip: trimmed(values.ip),
    port: Number(values.port),
    protocol: normalizeClientMyipProtocol(values.protocol),
    account: trimmed(values.account),
    password: values.password === undefined || values.password === null ? '' : String(values.password),
  };
}
