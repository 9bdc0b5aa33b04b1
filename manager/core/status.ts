// The manager screen's status line (paragraph #status): start-up, access and routing messages.
import { setStatusText } from '../../platform/dom';

export function setStatus(text: string): void {
  const line = document.getElementById('status');
  if (line) setStatusText(line, text);
}

export function statusText(): string {
  return document.getElementById('status')?.textContent ?? '';
}

/** The count of the pending-request queue (leave and availability together) the line shows. */
export function showPendingCount(count: number): void {
  setStatus(`${count} pending request(s)`);
}
