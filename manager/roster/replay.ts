// Undo and redo: replays the top history entry as an ordinary change; the entry moves between
// the stacks only when the answer is accepted.
import { mutateDraft } from './engine';
import { editor } from './state';
import { replayGroup } from './week-change';

export async function applyHistory(mode: 'undo' | 'redo'): Promise<void> {
  if (editor.busy || !editor.draft) return;
  const stack = mode === 'undo' ? editor.undo : editor.redo;
  const entry = stack[stack.length - 1];
  if (!entry) return;
  if (entry.group) return replayGroup(entry, mode);
  const target = mode === 'undo' ? entry.before : entry.after;
  editor.replay = mode;
  try {
    await (target ? mutateDraft('save', target) : mutateDraft('delete', { id: entry.id }));
  } finally {
    editor.replay = null;
  }
}

export const undoLast = () => applyHistory('undo');
export const redoLast = () => applyHistory('redo');
