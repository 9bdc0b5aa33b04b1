// Token API errors in the hosted form without an API-version header: {code, error_code, msg}.

export class AuthError extends Error {
  /**
   * The status is used twice: as the HTTP status of the reply and as `code` in its body.
   */
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * rateLimited(), for example, gives code 429, error_code over_request_rate_limit and msg
   * "Request rate limit reached".
   */
  body(): { code: number; error_code: string; msg: string } {
    return { code: this.status, error_code: this.errorCode, msg: this.message };
  }
}

/**
 * These are functions, not shared instances, so each throw gets a fresh error with its own stack
 * trace.
 */
export const invalidCredentials = (): AuthError =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const refreshTokenNotFound = (): AuthError =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
export const refreshTokenAlreadyUsed = (): AuthError =>
  new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
export const rateLimited = (): AuthError =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
export const validationFailed = (message: string): AuthError =>
  new AuthError(400, 'validation_failed', message);
