/** One message for a failed save of the profile tabs: the request client's, else the server's own text. */
import { wasFailureShown } from '@/api/request';
import { toast } from '@/framework/feedback';
import { failureText } from '@/utils/failure-text';

export function showSaveFailure(failure: unknown): void {
  if (wasFailureShown(failure)) return;
  const text = failureText(failure);
  if (text) toast.error(text);
}
