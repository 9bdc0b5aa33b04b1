// The manager screen's status line (paragraph #status): start-up, access and routing messages.
import { setStatusText } from '../../platform/dom';

export function setStatus(text: string): void {
  const line = document.getElementById('status');
  if (line) setStatusText(line, text);
}

export function statusText(): string {
  return document.getElementById('status')?.textContent ?? '';
}
