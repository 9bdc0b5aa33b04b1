import { isDatabaseUnavailable } from '../db/unavailable';

// Data API errors in the hosted wire form: {code, message, details, hint} with the hosted status per error class.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null): ApiError =>
  new ApiError(400, 'PGRST100', message, details);

export const invalidBody = (details: string | null = null): ApiError =>
  new ApiError(400, 'PGRST102', 'Empty or invalid json', details);

interface DatabaseErrorFields {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** The answer while the database cannot be reached; the service sends it with a Retry-After. */
export const unavailableMessage = 'The service cannot reach its database just now. Try again in a moment.';

export const databaseUnavailable = (): ApiError => new ApiError(503, 'PGRST000', unavailableMessage);

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Status of a database error, by SQLSTATE, as the hosted data API answers it. */
function statusOf(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '23503' || code === '23505') return 409;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === '54000' || code === '54001') return 413;
  // Too many columns or arguments: a limit the request itself ran into.
  if (code === '54011' || code === '54023') return 400;
  if (/^(08|53)/.test(code)) return 503;
  if (/^(0L|0P|28)/.test(code)) return 403;
  // Bad values, constraint and syntax classes are the caller's fault; the rest are server faults.
  return /^(22|23|42)/.test(code) ? 400 : 500;
}

/**
 * Translates an error thrown by the database into the answer the caller gets. Server faults keep
 * their detail out of the answer; `logFault` receives it.
 */
export function fromDatabaseError(
  error: unknown,
  signedIn: boolean,
  logFault: (detail: string) => void,
): ApiError {
  if (error instanceof ApiError) return error;
  if (isDatabaseUnavailable(error)) {
    logFault(`database unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return databaseUnavailable();
  }
  const fields = (error ?? {}) as DatabaseErrorFields;
  const code = text(fields.code);
  if (!code || !/^[0-9A-Z]{5}$/.test(code)) {
    logFault(error instanceof Error ? error.message : String(error));
    return new ApiError(500, 'PGRST000', 'The service could not complete the request');
  }
  const status = statusOf(code, signedIn);
  if (status >= 500) {
    logFault(`${code} ${text(fields.message) ?? ''}`);
    return new ApiError(status, code, 'The service could not complete the request');
  }
  return new ApiError(
    status,
    code,
    text(fields.message) ?? 'Request refused',
    text(fields.detail),
    text(fields.hint),
  );
}
