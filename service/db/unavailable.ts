// Errors that mean the database could not be reached or stopped answering, as opposed to an error
// the database itself raised (which carries a five-character SQLSTATE).

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

const driverMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /^Client has encountered a connection error/,
  /^Client was closed and is not queryable/,
];

/** True when the error tells that the database is out of reach, not that it refused the statement. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (networkCodes.has(code)) return true;
    // Server classes: connection exceptions, insufficient resources, operator intervention
    // (shutdown, terminated backend).
    if (/^(08|53|57P0[1-3])/.test(code)) return true;
  }
  return typeof message === 'string' && driverMessages.some((pattern) => pattern.test(message));
}
