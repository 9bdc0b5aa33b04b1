// The staff screen's status line (paragraph #status), shown only while it holds text.
import { setStatusText } from '../../platform/dom';

/** Sets the status line's text; an empty text hides it. */
export function setStatus(text: string): void {
  const line = document.getElementById('status');
  if (line) setStatusText(line, text);
}
