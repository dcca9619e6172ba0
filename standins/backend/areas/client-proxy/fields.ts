/** Readers of the request fields of the proxy calls: each refuses a wrong form with 40001 and a clear message. */
import { CLIENT_MYIP_PROTOCOLS, type ClientMyipManualInput, type ClientMyipProtocol } from '@shared/backend-api';
import { invalid } from '../../http';

import { readId, readText, type Body } from '../../fields';

export { readId, readOptionalId, readText, type Body } from '../../fields';

export function readPort(body: Body, field: string): number {
  const port = body[field];
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw invalid(`${field} must be a whole number from 1 to 65535`);
  }
  return port;
}

/** A list of ids, at most `max` of them. */
export function readIdList(body: Body, field: string, max: number): number[] {
  const list = body[field];
  if (!Array.isArray(list)) throw invalid(`${field} must be a list of ids`);
  if (list.length > max) throw invalid(`${field} holds more than ${max} ids`);
  return list.map((value, index) => readId({ [`${field}[${index}]`]: value }, `${field}[${index}]`));
}

/**
 * A dedicated IP as the customer enters it: the address, port, protocol and
 * credentials, with the free texts. With `passwordOptional` (an edit) a body
 * without `password` reads as null: keep the stored one.
 */
export function readManualInput(body: Body): ClientMyipManualInput;
export function readManualInput(
  body: Body,
  options: { passwordOptional: true },
): Omit<ClientMyipManualInput, 'password'> & { password: string | null };
export function readManualInput(body: Body, options: { passwordOptional?: boolean } = {}) {
  const protocol = readText(body, 'protocol', 10).toLowerCase();
  if (!CLIENT_MYIP_PROTOCOLS.includes(protocol as ClientMyipProtocol))
    throw invalid('protocol must be "socks" or "http"');
  const ip = readText(body, 'ip', 255, { required: true });
  if (/[\s/]/.test(ip)) throw invalid('ip must be a host name or an address');
  return {
    ip,
    port: readPort(body, 'port'),
    protocol: protocol as ClientMyipProtocol,
    account: readText(body, 'account', 255),
    password:
      options.passwordOptional && body.password === undefined ? null : readText(body, 'password', 255, { trim: false }),
    details: readText(body, 'details', 2000),
    platform: readText(body, 'platform', 100),
  };
}
