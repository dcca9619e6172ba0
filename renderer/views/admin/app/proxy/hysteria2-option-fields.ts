/**
 * The bandwidth hints and obfuscation of hysteria2, alike on inbounds and
 * outbounds: their fields, their stored members and how they are read back.
 */
import { isRecord } from '@shared/json/is-record';
import type { AppFormSchema } from '@/adapter/form';
import type { FormValues } from '@/framework/form';
import {
  optNumber,
  optText,
  secretField,
  storedNumber,
  storedText,
  valueSelectField,
  wholeNumberField,
  type OptionFormValues,
  type StoredOptions,
} from './protocol-option-fields';

export const HYSTERIA2_OBFS_TYPES = ['salamander', 'gecko'] as const;
const DEFAULT_OBFS_TYPE = 'salamander';
const DEFAULT_MBPS = 100;

export interface Hysteria2TuningMembers {
  up_mbps?: number;
  down_mbps?: number;
  obfs?: { type: string; password: string };
}

/** Upload and download hints (whole numbers from 0), obfs type and password, in this order. */
export function hysteria2TuningFields(width: string): AppFormSchema[] {
  return [
    wholeNumberField('opt_upMbps', 'page.app.inboundOptUpMbps', { min: 0 }, { width, defaultValue: DEFAULT_MBPS }),
    wholeNumberField('opt_downMbps', 'page.app.inboundOptDownMbps', { min: 0 }, { width, defaultValue: DEFAULT_MBPS }),
    // No default of its own: a reset leaves it empty; a protocol change sets it through the defaults.
    valueSelectField('opt_obfsType', 'page.app.inboundOptObfsType', HYSTERIA2_OBFS_TYPES, true, { width }),
    secretField('opt_obfsPassword', 'page.app.inboundOptObfsPassword', { width, defaultValue: '' }),
  ];
}

export const hysteria2TuningDefaults = (): OptionFormValues => ({
  opt_upMbps: DEFAULT_MBPS,
  opt_downMbps: DEFAULT_MBPS,
  opt_obfsType: DEFAULT_OBFS_TYPE,
  opt_obfsPassword: '',
});

/** A hint only when above 0; `obfs` only when both its type and password are given. */
export function buildHysteria2Tuning(values: FormValues): Hysteria2TuningMembers {
  const members: Hysteria2TuningMembers = {};
  const up = optNumber(values, 'opt_upMbps');
  const down = optNumber(values, 'opt_downMbps');
  if (up > 0) members.up_mbps = up;
  if (down > 0) members.down_mbps = down;
  const type = optText(values, 'opt_obfsType');
  const password = optText(values, 'opt_obfsPassword');
  if (type && password) members.obfs = { type, password };
  return members;
}

/** The hints, the obfuscation and the TLS server name of stored options. */
export function parseHysteria2Tuning(options: StoredOptions): OptionFormValues {
  const obfs = isRecord(options.obfs) ? options.obfs : {};
  const tls = isRecord(options.tls) ? options.tls : {};
  return {
    opt_upMbps: storedNumber(options.up_mbps),
    opt_downMbps: storedNumber(options.down_mbps),
    opt_obfsType: storedText(obfs.type),
    opt_obfsPassword: storedText(obfs.password),
    opt_tlsServerName: storedText(tls.server_name),
  };
}
