/** The referred-user drawer's credit: which amounts it sends, in whole yuan, and how. */
import { PROMOTER_CREDIT_MAX_YUAN, PROMOTER_CREDIT_MIN_YUAN } from '@shared/backend-api';

export const CREDIT_MIN_YUAN = PROMOTER_CREDIT_MIN_YUAN;
export const CREDIT_MAX_YUAN = PROMOTER_CREDIT_MAX_YUAN;
/** Purchases shown a page at a time in the drawer. */
export const PURCHASES_PAGE_SIZE = 5;

/** A finite whole number of yuan from 1 to 10,000. */
export const isCreditAmount = (yuan: unknown): yuan is number =>
  typeof yuan === 'number' && Number.isInteger(yuan) && yuan >= CREDIT_MIN_YUAN && yuan <= CREDIT_MAX_YUAN;

/** What travels: the yuan × 100, rounded to whole cents. */
export const creditAmountCents = (yuan: number): number => Math.round(yuan * 100);
