// The cancel list: current and future approved leave the manager may cancel, one card each.
import { el } from '../../platform/dom';
import { core, messageOf, rpc } from '../core';
import type { ActionPanel } from './panel';
import { PROCEDURES } from '../../common/wire-names';

/**
 * The answer is cast to this shape without a check, so the optional parts are the ones the card
 * text guards: missing dates show as blanks around "to".
 */
interface CancellableLeave {
  id: string;
  user: string;
  name: string;
  data?: { from?: string; until?: string };
}

/** Opens (or rebuilds) the list in the action panel. */
export async function openCancelList(panel: ActionPanel): Promise<void> {
  const location = core.store?.id;
  const content = panel.openPanel('Current and future leave');
  const line = el('p', { class: 'record-message', role: 'status', text: 'Loading…' });
  content.append(line);
  let rows: CancellableLeave[];
  try {
    const answer = await rpc<unknown>(PROCEDURES.managerCancelList, { p_location: location });
    rows = Array.isArray(answer) ? (answer as CancellableLeave[]) : [];
  } catch (error) {
    line.textContent = messageOf(error);
    return;
  }
  // The manager may have opened another tool during the wait. Its heading replaces this line, and
  // the late rows are then dropped instead of landing under that heading.
  if (!line.isConnected) return;
  line.textContent =
    rows.length === 0 ? 'No eligible leave to cancel.' : `${rows.length} approved leave records`;

  const cancel = async (row: CancellableLeave, button: HTMLButtonElement) => {
    if (!window.confirm('Cancel this approved leave?')) return;
    // Stays disabled while the cancellation runs, so a second click cannot send it twice. Only a
    // refusal enables it again; after a success the whole card is redrawn.
    button.disabled = true;
    try {
      await rpc(PROCEDURES.managerEmployeeChange, {
        p_location: location,
        p_user: row.user,
        p_action: 'cancel',
        p_data: { id: row.id },
      });
    } catch (error) {
      line.textContent = messageOf(error);
      line.scrollIntoView?.({ block: 'nearest' });
      button.disabled = false;
      return;
    }
    // Asks the host again instead of removing one card, so the count and the cards come from the
    // same answer.
    await openCancelList(panel);
  };
  for (const row of rows) {
    const button = el('button', { type: 'button', class: 'secondary', text: 'Cancel leave' });
    button.addEventListener('click', () => void cancel(row, button));
    content.append(
      el(
        'div',
        { class: 'record-leave' },
        el('p', { text: `${row.name} · ${row.data?.from ?? ''} to ${row.data?.until ?? ''}` }),
        button,
      ),
    );
  }
}
