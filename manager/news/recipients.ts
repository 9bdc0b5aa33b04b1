// News recipients: the store's people as `manager_people_131` gives them, sorted by name, and
// their classifications. Pure: no DOM, no calls.
import { compareText } from '../../platform/format';

export interface NewsRecipient {
  id: string;
  name: string;
  /** The classification; an empty one counts as "Unclassified". */
  group: string;
}

const UNCLASSIFIED = 'Unclassified';
/** The classification choice that shows everyone. */
export const ALL_CLASSIFICATIONS = '';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The people of the answer, by display name; entries without an id are left out. */
export function recipientsOf(answer: unknown): NewsRecipient[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((row): row is Record<string, unknown> => !!row && typeof row === 'object' && text(row.id) !== '')
    .map((row) => ({ id: text(row.id), name: text(row.name), group: text(row.group).trim() || UNCLASSIFIED }))
    .sort((a, b) => compareText(a.name, b.name));
}

/** The distinct classifications, in plain character order. */
export function classificationsOf(recipients: readonly NewsRecipient[]): string[] {
  return [...new Set(recipients.map((person) => person.group))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The recipients the list shows under a classification (everyone under "All classifications"). */
export function matching(recipients: readonly NewsRecipient[], classification: string): NewsRecipient[] {
  return classification === ALL_CLASSIFICATIONS
    ? [...recipients]
    : recipients.filter((person) => person.group === classification);
}
