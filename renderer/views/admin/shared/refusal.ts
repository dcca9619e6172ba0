/**
 * A refused call of a console page: the back end's own message, shown once.
 * The request client shows its toast only for failures without a business
 * code; a refusal with one (a taken code, a record in use, a wrong field)
 * would otherwise leave the operator without a word.
 */
import { wasFailureShown } from '@/api/request/failure-shown';
import { toast } from '@/framework/feedback';
import { failureText } from '@/utils/failure-text';

/** The text of a failure: the reply's `message`, else its `msg`, else the error's own text; trimmed. */
export function refusalMessage(failure: unknown): string {
  if (failure !== null && typeof failure === 'object') {
    const { message, msg } = failure as { message?: unknown; msg?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message.trim();
    if (typeof msg === 'string' && msg.trim() !== '') return msg.trim();
  }
  return failureText(failure);
}

/**
 * Shows a refusal's message as one error toast, unless the request client
 * already showed one for it. Toasts of the same text replace each other.
 */
export function showRefusal(failure: unknown): void {
  if (wasFailureShown(failure)) return;
  const text = refusalMessage(failure);
  if (text !== '') toast.error(text, undefined, text);
}
