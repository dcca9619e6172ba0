/**
 * A text the host gave (a refusal, a failure, a probe summary) as the page
 * shows it: a text the host is known to give in the message of its key, in
 * the UI's language; any other text as the host gave it, trimmed.
 */
import { matchHostText, type HostTextMatch } from '@shared/host-texts';
import { $t } from '@/locales';

function render(match: HostTextMatch, original: string): string {
  const values = match.values.map((value) => (typeof value === 'string' ? value : render(value, '')));
  const text = $t(match.key, values);
  return text === match.key ? original : text;
}

export function hostText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value).trim();
  const match = matchHostText(text);
  return match ? render(match, text) : text;
}
