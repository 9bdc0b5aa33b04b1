// The shift editor's employee chooser, telling the truth about each person for the day and times
// in the form: their hours this week, and whether they are on leave, unavailable, already working
// or would break a rule. Those who fit come first; "Vacant" stays at the top.
import { paidMinutes } from '../../common/roster-rules';
import { el } from '../../platform/dom';
import { rankCover, type CoverOption } from './cover';
import type { DraftShift, RosterDraft } from './draft';
import { hoursText } from './team-week';

/** "Sam Okafor · employee · 12.5 h · on leave": hours this week before this shift. */
export function pickerText(option: CoverOption, role: string, shift: DraftShift): string {
  const hours = hoursText(option.minutes - paidMinutes({ ...shift, p: option.p }));
  return [option.name, role, hours, ...option.reasons].filter((part) => part !== '').join(' · ');
}

/** The choices for the shift as the form has it; `own` is the shift's person as stored. */
export function pickerChoices(draft: RosterDraft, shift: DraftShift, own: number): HTMLOptionElement[] {
  const { fit, left } = rankCover(draft, { ...shift, p: 0 });
  const roles = new Map(draft.staff.map((entry) => [Number(entry.p), entry.role]));
  const vacant = draft.staff.find((entry) => Number(entry.p) === 0);
  const choices = [
    el('option', { value: 0, text: vacant ? `${vacant.name} · ${vacant.role}` : 'Vacant' }),
    ...[...fit, ...left].map((option) =>
      el('option', { value: option.p, text: pickerText(option, roles.get(option.p) ?? '', shift) }),
    ),
  ];
  if (own !== 0 && !roles.has(own)) {
    choices.push(el('option', { value: own, text: `${shift.name || 'Employee'} · not on staff` }));
  }
  return choices;
}

/** Redraws the chooser for the shift, keeping the chosen person. */
export function refreshPicker(select: HTMLSelectElement, draft: RosterDraft, shift: DraftShift, own: number) {
  const chosen = select.value;
  select.replaceChildren(...pickerChoices(draft, shift, own));
  select.value = chosen;
}
