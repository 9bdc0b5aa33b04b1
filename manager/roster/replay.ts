// Undo and redo: replays the top history entry as an ordinary change; the entry moves between
// the stacks only when the answer is accepted.
import { mutateDraft35 } from './engine';
import { editor } from './state';

export async function historyApply35(mode: 'undo' | 'redo'): Promise<void> {
  if (editor.busy || !editor.draft) return;
  const stack = mode === 'undo' ? editor.undo : editor.redo;
  const entry = stack[stack.length - 1];
  if (!entry) return;
  const target = mode === 'undo' ? entry.before : entry.after;
  editor.replay = mode;
  try {
    await (target ? mutateDraft35('save', target) : mutateDraft35('delete', { id: entry.id }));
  } finally {
    editor.replay = null;
  }
}

export const undo35 = () => historyApply35('undo');
export const redo35 = () => historyApply35('redo');
