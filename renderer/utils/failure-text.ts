import { hostText } from './host-text';

/**
 * The text of a caught failure as a toast shows it: its message, trimmed, a
 * known host text in the UI's language; empty when it has none.
 */
export function failureText(error: unknown): string {
  if (typeof error === 'string') return hostText(error);
  if (error instanceof Error) return hostText(error.message);
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return hostText(message);
  }
  return '';
}
