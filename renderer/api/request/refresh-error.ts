import { KEEP_SESSION_CODES } from '@shared/backend-api';

/**
 * A failed token refresh. `keepSession` is true for the back end's own
 * trouble (the tokens stay); every other code ends the session.
 */
export class RefreshBizError extends Error {
  override readonly name = 'RefreshBizError';
  readonly code: number;
  readonly keepSession: boolean;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
    this.keepSession = KEEP_SESSION_CODES.has(code);
  }
}
