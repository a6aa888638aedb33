import type { PurchasesError } from './types';

/** A failure as the purchases SDK reports it, carrying its error code. */
export function purchasesError(code: unknown, message: string): PurchasesError {
  const error = new Error(message) as PurchasesError;
  error.name = 'PurchasesError';
  error.code = code;
  return error;
}
