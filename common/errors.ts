// The message of anything thrown, for the status lines: also of errors made in another window's
// realm (the manager screen's calls are answered by the staff screen's window).

export function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as Error).message === 'string') {
    return (error as Error).message;
  }
  return String(error);
}
