// The one failure of a backend call on either screen: the message the user reads, and the HTTP
// status and code that the screens decide on (never the message text, which the backend may word
// differently from one version to the next).

/** Codes of calls that never reached the backend; their status is 0. */
export const OFFLINE = 'offline';
export const NO_CONNECTION = 'no_connection';
/** A success answer that is not JSON. */
export const UNEXPECTED_ANSWER = 'unexpected_answer';
/** The session's refresh token was refused: the user must sign in again. */
export const SESSION_EXPIRED = 'session_expired';
/** The management bridge refused the caller (no open task frame, or another user signed in). */
export const MANAGEMENT_UNAVAILABLE = 'management_unavailable';
/** The task closed or changed while the bridge was connecting. */
export const MANAGEMENT_CLOSED = 'management_closed';

export class RequestError extends Error {
  override readonly name = 'RequestError';

  constructor(
    message: string,
    /** The HTTP status; 0 when the call never reached the backend. */
    readonly status: number,
    /**
     * The data API's SQLSTATE or PostgREST code, the token API's error code, or one of this
     * module's codes; empty when the answer carried none.
     */
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** True for a call that never reached the backend (offline, or the server out of reach). */
export function isConnectionFailure(error: unknown): boolean {
  const code = codeOf(error);
  return code === OFFLINE || code === NO_CONNECTION;
}

/**
 * The code of anything thrown, read by shape rather than by class, so that a failure made in the
 * other screen's window (whose classes are not this window's) reads the same.
 */
export function codeOf(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : '';
}

/** The status of anything thrown, read by shape like `codeOf`; 0 when it has none. */
export function statusOf(error: unknown): number {
  if (typeof error !== 'object' || error === null) return 0;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && Number.isInteger(status) ? status : 0;
}
