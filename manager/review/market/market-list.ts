// The marketplace list: open offers with their applications (each with its transfer check,
// approval and decline: application-block.ts). Only the newest load draws, so a late answer
// never brings back an application that has been settled since.
import { latestAnswer } from '../../../common/latest-answer';
import { el, setStatusText } from '../../../platform/dom';
import { messageOf, rpc } from '../../core';
import { applicationBlock, type ListHooks } from './application-block';
import { applicationsOf, marketCounts, text, type MarketRow } from './market-text';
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

/** What an application's decision does to the list: reload it, tell the roster, show a line. */
const listHooks: ListHooks = {
  reload: loadMarketReview,
  approved: () => afterApproval(),
  showStatus: (line) => setStatusText(listUi().status, line),
};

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
    ...applicationsOf(row).map((application) => applicationBlock(row, application, listHooks)),
  );
}
