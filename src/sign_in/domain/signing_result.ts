/** The outcome of one sign-in; callers tell the kinds apart by `kind`. */
export type SigningResult = SigningResultOk | SigningResultCanceled | SigningResultError;

export class SigningResultOk {
  readonly kind = 'ok';
}

/** The user broke off, or the service returned no user. */
export class SigningResultCanceled {
  readonly kind = 'canceled';
}

export class SigningResultError {
  readonly kind = 'error';
  constructor(
    readonly error: unknown,
    readonly stackTrace: string, // the error's stack, or "" when it has none
  ) {}
}

// The web's ways of breaking off a sign-in: the popup closed, a second popup request that
// cancelled the first, the user's own cancel, a redirect that came back without a sign-in.
const canceledCodes = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
  'auth/redirect-cancelled-by-user',
]);

export function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** A failed sign-in as a result: a break-off is canceled, anything else is an error. */
export function signingResultOf(error: unknown): SigningResultCanceled | SigningResultError {
  const code = errorCode(error);
  if (code !== undefined && canceledCodes.has(code)) return new SigningResultCanceled();
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return new SigningResultError(error, stack);
}
