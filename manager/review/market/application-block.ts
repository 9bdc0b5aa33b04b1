// One application in the marketplace list: who applied and how it stands, and for a pending one
// the transfer check (labour cost, warnings, the revision an approval must carry), approval and
// decline with an optional comment.
import { el } from '../../../platform/dom';
import { messageOf, rpc } from '../../core';
import {
  approveLabel,
  checkLine,
  isPending,
  text,
  warningLine,
  type MarketApplication,
  type MarketRow,
  type TransferCheck,
} from './market-text';
import { PROCEDURES } from '../../../common/wire-names';

/** What a decision does to the list around the application. */
export interface ListHooks {
  /**
   * Awaited after a decision that went through, so the steps that follow run once the list has
   * finished loading again.
   */
  reload(): Promise<void>;
  /** Told after an approval went through. */
  approved(): void;
  showStatus(line: string): void;
}

interface DecisionControls {
  check: HTMLElement;
  warning: HTMLElement;
  approve: HTMLButtonElement;
  comment: HTMLTextAreaElement;
  decline: HTMLButtonElement;
}

/** The application's ids, and the draft revision its last transfer check answered with. */
interface Transfer {
  /**
   * Sent unchanged with the check, the approval and the decline, so all three name the same offer
   * and application.
   */
  ids: { p_offer: unknown; p_application: unknown };
  revision: unknown;
}

/**
 * Cancelled shares the tint of declined, and any value not named here falls back to pending.
 */
const tintOf = (decision: unknown): string =>
  decision === 'approved'
    ? 'approved'
    : decision === 'declined' || decision === 'cancelled'
      ? 'declined'
      : 'pending';

/**
 * Approve starts disabled and is opened only by a transfer check that succeeds. Decline is usable
 * from the start, since it does not depend on the check.
 */
function decisionControls(row: MarketRow): DecisionControls {
  return {
    check: el('p', { class: 'market-check', text: 'Calculating labour cost difference…' }),
    warning: el('p', { class: 'market-warning', hidden: true }),
    approve: el('button', {
      type: 'button',
      class: 'primary',
      text: approveLabel(row.shift),
      disabled: true,
    }),
    comment: el('textarea', {
      class: 'market-decline-comment',
      maxlength: '500',
      rows: '2',
      placeholder: 'Optional rejection comment',
      'aria-label': 'Optional rejection comment',
    }),
    decline: el('button', { type: 'button', class: 'secondary danger', text: 'Decline' }),
  };
}

/** Asks for the transfer check and shows it; approval opens only on an answer. */
async function checkTransfer(controls: DecisionControls, transfer: Transfer): Promise<void> {
  const { check, warning, approve } = controls;
  approve.disabled = true;
  try {
    const answer = await rpc<TransferCheck>(PROCEDURES.managerMarketTransfer, transfer.ids);
    // Kept on the object shared with the approve handler, so a click sends the revision of the
    // latest answered check.
    transfer.revision = answer?.revision;
    check.textContent = checkLine(answer ?? {});
    check.className = 'market-check eligible';
    const line = warningLine(answer ?? {});
    warning.textContent = line;
    warning.hidden = line === '';
    approve.disabled = false;
  } catch (error) {
    // Approve was disabled before the request and is not enabled on this path, so a failed check
    // leaves declining as the only decision.
    check.textContent = `Approval blocked: ${messageOf(error)}`;
    check.className = 'market-check blocked';
    warning.hidden = true;
  }
}

/** Approves with the checked revision; a refusal shows beside a fresh check. */
async function approveTransfer(
  controls: DecisionControls,
  transfer: Transfer,
  list: ListHooks,
): Promise<void> {
  const { check, approve, decline } = controls;
  // Both buttons close while the approval runs, so a decline cannot be sent alongside it.
  approve.disabled = true;
  decline.disabled = true;
  try {
    await rpc(PROCEDURES.managerMarketTransfer, {
      ...transfer.ids,
      p_approve: true,
      p_revision: transfer.revision,
    });
    await list.reload();
    list.approved();
    list.showStatus('Shift approved and published.');
  } catch (error) {
    // Held in a constant because the fresh check below overwrites the line. The two are joined
    // afterwards, as "Transfer not completed: <refusal> · <check line>". If that check succeeds,
    // approve is open again with the new revision, though the line keeps its blocked look.
    const refusal = messageOf(error);
    check.textContent = refusal;
    decline.disabled = false;
    await checkTransfer(controls, transfer);
    check.textContent = `Transfer not completed: ${refusal} · ${check.textContent}`;
    check.className = 'market-check blocked';
  }
}

async function declineApplication(
  controls: DecisionControls,
  transfer: Transfer,
  list: ListHooks,
): Promise<void> {
  controls.decline.disabled = true;
  try {
    await rpc(PROCEDURES.managerMarketDecline, { ...transfer.ids, p_comment: controls.comment.value });
    await list.reload();
  } catch (error) {
    // Goes to the list's status line, unlike a refused approval, which is shown in the
    // application's own check line. The typed comment stays in its box for another try.
    list.showStatus(messageOf(error));
  } finally {
    controls.decline.disabled = false;
  }
}

export function applicationBlock(
  row: MarketRow,
  application: MarketApplication,
  list: ListHooks,
): HTMLElement {
  const block = el(
    'div',
    { class: `market-application ${tintOf(application.decision)}` },
    el('p', { class: 'market-applicant', text: `${text(application.name)} · ${text(application.decision)}` }),
  );
  if (text(application.comment) !== '')
    block.append(el('p', { class: 'market-comment', text: text(application.comment) }));
  // A decided application ends here, with its name, decision and comment but no buttons and no
  // transfer check.
  if (!isPending(application)) return block;
  // An application reserved for the owner gets neither check nor buttons, so from this block it
  // can be neither approved nor declined.
  if (application.owner_only) {
    block.append(el('p', { class: 'market-blocked', text: 'Approval blocked: Owner approval required' }));
    return block;
  }
  const controls = decisionControls(row);
  const { check, warning, approve, comment, decline } = controls;
  block.append(check, warning, approve, comment, decline);
  // One object for the life of the block: the check writes the revision into it and the approval
  // reads it. Separate copies would leave the approval sending undefined.
  const transfer: Transfer = {
    ids: { p_offer: row.offer_id, p_application: application.id },
    revision: undefined,
  };
  approve.addEventListener('click', () => void approveTransfer(controls, transfer, list));
  decline.addEventListener('click', () => void declineApplication(controls, transfer, list));
  // Not awaited, so the block is returned at once with its "Calculating…" line, which the answer
  // or the failure later replaces in place.
  void checkTransfer(controls, transfer);
  return block;
}
