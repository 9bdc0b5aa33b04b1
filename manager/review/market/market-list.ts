// The marketplace list: open offers with their applications, a transfer check per pending
// application, approval and decline. Only the newest load draws, so a late answer never brings
// back an application that has been settled since.
import { latestAnswer } from '../../../common/latest-answer';
import { el, setStatusText } from '../../../platform/dom';
import { messageOf, rpc } from '../../core';
import {
  applicationsOf,
  approveLabel,
  checkLine,
  isPending,
  marketCounts,
  text,
  warningLine,
  type MarketApplication,
  type MarketRow,
  type TransferCheck,
} from './market-text';
import { PROCEDURES } from '../../../common/wire-names';

export interface MarketListUi {
  status: HTMLElement;
  rows: HTMLElement;
}

let ui: MarketListUi | null = null;
const loads = latestAnswer();
/** Told after every approval that went through (the roster task then reads its week again). */
let afterApproval: () => void = () => undefined;

export function setMarketListUi(built: MarketListUi, onApproved: () => void): void {
  ui = built;
  afterApproval = onApproved;
}

function listUi(): MarketListUi {
  if (!ui) throw new Error('The marketplace review is not built');
  return ui;
}

/** The queue with each application's owner-only mark; fails when either call fails. */
async function loadMarketQueue(): Promise<MarketRow[]> {
  const [rows, ownerOnly] = await Promise.all([
    rpc<MarketRow[]>(PROCEDURES.managerMarketQueue, {}),
    rpc<string[]>(PROCEDURES.managerOwnerOnlyMarket, {}),
  ]);
  const marked = new Set(Array.isArray(ownerOnly) ? ownerOnly : []);
  return (Array.isArray(rows) ? rows : []).map((row) => ({
    ...row,
    applications: applicationsOf(row).map((application) => ({
      ...application,
      owner_only: marked.has(application.id),
    })),
  }));
}

/** Loads and draws the list. */
export async function loadMarketReview(): Promise<void> {
  const { status, rows: list } = listUi();
  const current = loads.begin();
  try {
    const rows = await loadMarketQueue();
    if (!current()) return;
    list.replaceChildren(...rows.map(offerCard));
    setStatusText(status, marketCounts(rows));
  } catch (error) {
    if (current()) setStatusText(status, messageOf(error));
  }
}

/**
 * Begins a drawing of the list by something other than the queue (the listing history): loads in
 * flight are voided, and a later load or history voids this one in turn.
 */
export function beginListDrawing(): () => boolean {
  return loads.begin();
}

function offerCard(row: MarketRow): HTMLElement {
  const shift = row.shift ?? {};
  return el(
    'article',
    { class: 'market-offer' },
    el('h3', { text: `${text(row.location)} · ${text(shift.display_name)}` }),
    el('p', {
      class: 'market-when',
      text: `${text(shift.date)} · ${text(shift.start)}–${text(shift.finish)}`,
    }),
    ...applicationsOf(row).map((application) => applicationBlock(row, application)),
  );
}

const tintOf = (decision: unknown): string =>
  decision === 'approved'
    ? 'approved'
    : decision === 'declined' || decision === 'cancelled'
      ? 'declined'
      : 'pending';

function applicationBlock(row: MarketRow, application: MarketApplication): HTMLElement {
  const block = el(
    'div',
    { class: `market-application ${tintOf(application.decision)}` },
    el('p', { class: 'market-applicant', text: `${text(application.name)} · ${text(application.decision)}` }),
  );
  if (text(application.comment) !== '')
    block.append(el('p', { class: 'market-comment', text: text(application.comment) }));
  if (!isPending(application)) return block;
  if (application.owner_only) {
    block.append(el('p', { class: 'market-blocked', text: 'Approval blocked: Owner approval required' }));
    return block;
  }
  const check = el('p', { class: 'market-check', text: 'Calculating labour cost difference…' });
  const warning = el('p', { class: 'market-warning', hidden: true });
  const approve = el('button', {
    type: 'button',
    class: 'primary',
    text: approveLabel(row.shift),
    disabled: true,
  });
  const comment = el('textarea', {
    class: 'market-decline-comment',
    maxlength: '500',
    rows: '2',
    placeholder: 'Optional rejection comment',
    'aria-label': 'Optional rejection comment',
  });
  const decline = el('button', { type: 'button', class: 'secondary danger', text: 'Decline' });
  block.append(check, warning, approve, comment, decline);

  const ids = { p_offer: row.offer_id, p_application: application.id };
  let revision: unknown;

  const runCheck = async (): Promise<void> => {
    approve.disabled = true;
    try {
      const answer = await rpc<TransferCheck>(PROCEDURES.managerMarketTransfer, ids);
      revision = answer?.revision;
      check.textContent = checkLine(answer ?? {});
      check.className = 'market-check eligible';
      const line = warningLine(answer ?? {});
      warning.textContent = line;
      warning.hidden = line === '';
      approve.disabled = false;
    } catch (error) {
      check.textContent = `Approval blocked: ${messageOf(error)}`;
      check.className = 'market-check blocked';
      warning.hidden = true;
    }
  };

  approve.addEventListener('click', () => {
    void (async () => {
      approve.disabled = true;
      decline.disabled = true;
      try {
        await rpc(PROCEDURES.managerMarketTransfer, { ...ids, p_approve: true, p_revision: revision });
        await loadMarketReview();
        afterApproval();
        setStatusText(listUi().status, 'Shift approved and published.');
      } catch (error) {
        const refusal = messageOf(error);
        check.textContent = refusal;
        decline.disabled = false;
        await runCheck();
        check.textContent = `Transfer not completed: ${refusal} · ${check.textContent}`;
        check.className = 'market-check blocked';
      }
    })();
  });

  decline.addEventListener('click', () => {
    void (async () => {
      decline.disabled = true;
      try {
        await rpc(PROCEDURES.managerMarketDecline, { ...ids, p_comment: comment.value });
        await loadMarketReview();
      } catch (error) {
        setStatusText(listUi().status, messageOf(error));
      } finally {
        decline.disabled = false;
      }
    })();
  });

  void runCheck();
  return block;
}
