// The proposal on screen: which store and week it was worked out for, its shifts not yet accepted
// or discarded, and the run in progress.
import type { DraftScope } from '../roster/draft';
import type { Proposal } from './proposal';

export const fill = {
  proposal: null as Proposal | null,
  /** The store and week the proposal belongs to; another one on screen drops it. */
  scope: null as DraftScope | null,
  /** Cancels the run in progress; null when none runs. */
  cancel: null as (() => void) | null,
};

export const sameScope = (x: DraftScope | null, y: DraftScope | null): boolean =>
  x !== null && y !== null && x.p_location === y.p_location && x.p_week === y.p_week;

export function dropProposal(): void {
  fill.proposal = null;
  fill.scope = null;
}
