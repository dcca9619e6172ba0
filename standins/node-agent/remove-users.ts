/**
 * Taking users off a node document: every inbound's `users` entry whose name
 * (`name`, or `username` for socks and http) is one of those given goes.
 */
import { isRecord } from '@shared/json/is-record';

const nameOf = (user: Record<string, unknown>) =>
  typeof user.name === 'string' ? user.name : typeof user.username === 'string' ? user.username : '';

/** The document without those users, and how many entries went; the given document is left as it was. */
export function withoutUsers(configJson: string, names: readonly string[]): { configJson: string; removed: number } {
  const gone = new Set(names.filter((name) => name !== ''));
  const document: unknown = JSON.parse(configJson);
  let removed = 0;
  if (isRecord(document) && Array.isArray(document.inbounds))
    for (const inbound of document.inbounds) {
      if (!isRecord(inbound) || !Array.isArray(inbound.users)) continue;
      const kept = inbound.users.filter((user) => !(isRecord(user) && gone.has(nameOf(user))));
      removed += inbound.users.length - kept.length;
      inbound.users = kept;
    }
  return { configJson: removed > 0 ? JSON.stringify(document) : configJson, removed };
}
