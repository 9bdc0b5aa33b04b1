// The day view of the draft: the summary, "Roster checks", a strip of the seven days, and the
// chosen day's shifts as cards with "+ Add shift". Drawn afresh from each accepted draft; nothing
// is edited in place.
import { addDays, dateAtNoon, daysBetween } from '../../common/dates';
import type { Finding } from '../../common/roster-rules';
import { todayKey } from '../../platform/clock';
import { el, replaceChildren } from '../../platform/dom';
import { compareText, formatLongDay, formatStripLines } from '../../platform/format';
import { hasRoleRight } from '../core';
import { forecastWeek, type DayForecast } from '../forecast/day-forecast';
import { cardHeights, keepHeights, showCard } from './card-heights';
import { keepPlace } from './kept-place';
import { coverageView } from './coverage-view';
import { drawShiftCard, staffNames } from './day-card';
import { isVacant, type DraftShift, type RosterDraft } from './draft';
import { drawRosterChecks } from './roster-checks';
import { drawSummary } from './summary';
import { editor, hooks, rosterControls } from './state';
import { weekFindings, type WeekFindings } from './week-findings';

/** View state that outlives each drawing (and `invalidateDraft`). */
export const dayView = {
  chosenDay: 0,
  drawnWeek: '',
  summaryOpen: false,
  /** Set when a change moved the view to another day: the strip then brings that day into sight. */
  moved: false,
  checksOpen: false,
};

/** Shows day `d` at the next drawing (a change was accepted there). */
export function showDay(d: number): void {
  dayView.moved = d !== dayView.chosenDay;
  dayView.chosenDay = d;
}

/** Starts the week `week` of `location` on day `d` (a kept place) instead of today. */
export function startOnDay(location: string, week: string, d: number): void {
  dayView.drawnWeek = `${location}|${week}`;
  dayView.chosenDay = d;
}

/** Keeps the week as the week field asked for it, so reopening asks for the same. */
function keepChosenDay(): void {
  const scope = editor.scope;
  if (scope) keepPlace({ location: scope.p_location, week: scope.p_week, day: dayView.chosenDay });
}

export interface PanelOptions {
  edit: boolean;
  marketplace: boolean;
  /** The roster rules' findings of the week, by shift. */
  findings: Map<string, Finding[]>;
  /** The day forecasts of the drawing, for the coverage picture. */
  forecasts: DayForecast[];
}

const openUnlessBusy = (shift: DraftShift | null, day: number) => () => {
  if (!editor.busy) hooks.openEditor(shift, day);
};

/** The chosen day's heading, cards and "+ Add shift". */
export function drawDayPanel(draft: RosterDraft, d: number, options: PanelOptions): HTMLElement {
  const day = draft.days[d] ?? { a: 360, b: 1320 };
  const names = staffNames(draft.staff);
  const shifts = draft.shifts
    .filter((shift) => shift.d === d)
    .sort((x, y) => x.a - y.a || compareText(x.name ?? '', y.name ?? ''));
  const panel = el(
    'div',
    { class: 'day-panel' },
    el('h3', { class: 'day-panel-heading', text: formatLongDay(dateAtNoon(addDays(draft.week, d))) }),
    options.forecasts[d] ? coverageView(draft, d, options.forecasts[d]) : null,
    day.closed ? el('p', { class: 'empty-line', text: 'Store closed' }) : null,
    shifts.length === 0 ? el('p', { class: 'empty-line', text: 'No shifts rostered.' }) : null,
  );
  for (const shift of shifts) {
    const action = options.edit ? 'Edit' : isVacant(shift) && options.marketplace ? 'View' : null;
    panel.append(
      drawShiftCard(shift, {
        names,
        action,
        findings: options.findings.get(shift.id) ?? [],
        onOpen: openUnlessBusy(shift, d),
      }),
    );
  }
  for (const cards of hooks.dayCards) panel.append(...cards(draft, d));
  if (options.edit && !day.closed) {
    const add = el('button', { type: 'button', class: 'primary add-shift', text: '+ Add shift' });
    add.addEventListener('click', openUnlessBusy(null, d));
    panel.append(add);
  }
  return panel;
}

function drawStrip(draft: RosterDraft, onChoose: (d: number) => void): HTMLElement {
  const strip = el('div', {
    class: 'date-strip day-strip',
    role: 'group',
    'aria-label': 'Select roster day',
  });
  for (let d = 0; d < 7; d++) {
    const [weekday, dayOfMonth, month] = formatStripLines(dateAtNoon(addDays(draft.week, d)));
    const chip = el(
      'button',
      { type: 'button', class: 'date-chip', 'aria-pressed': String(d === dayView.chosenDay) },
      el('span', { class: 'chip-weekday', text: weekday }),
      el('span', { class: 'chip-day', text: dayOfMonth }),
      el('span', { class: 'chip-month', text: month }),
    );
    chip.addEventListener('click', () => onChoose(d));
    strip.append(chip);
  }
  return strip;
}

/** Draws the current draft into the day view's container; `findingsOf` gives the roster rules' findings (the benchmark swaps it). */
export function renderDraft(findingsOf: (draft: RosterDraft) => WeekFindings = weekFindings): void {
  const draft = editor.draft;
  const { rows } = rosterControls();
  if (!draft) {
    rows.replaceChildren();
    return;
  }
  const drawn = `${editor.scope?.p_location ?? ''}|${editor.scope?.p_week ?? draft.week}`;
  // The same week and day as drawn before: its cards come back at the heights they had.
  const heights =
    drawn === dayView.drawnWeek && !dayView.moved ? cardHeights(rows) : new Map<string, number>();
  if (drawn !== dayView.drawnWeek) {
    dayView.drawnWeek = drawn;
    const today = daysBetween(draft.week, todayKey());
    dayView.chosenDay = today >= 0 && today < 7 ? today : 0;
  }
  const forecasts = forecastWeek(draft);
  const findings = findingsOf(draft);
  const options: PanelOptions = {
    edit: hasRoleRight('edit_roster'),
    marketplace: hasRoleRight('marketplace'),
    findings: findings.byShift,
    forecasts,
  };
  const panelSlot = el('div', { class: 'day-panel-slot' });
  const choose = (d: number) => {
    // Only the same day's cards come back: another day's heights would not be used.
    const heights = d === dayView.chosenDay ? cardHeights(panelSlot) : new Map<string, number>();
    dayView.chosenDay = d;
    keepChosenDay();
    for (const [i, chip] of [...strip.children].entries()) chip.setAttribute('aria-pressed', String(i === d));
    const panel = drawDayPanel(draft, d, options);
    keepHeights(panel, heights);
    replaceChildren(panelSlot, panel);
  };
  const strip = drawStrip(draft, choose);
  // A finding opens its shift on its day, or, where the manager may not open it, shows its card.
  const openFinding = (finding: Finding) => {
    const shift = draft.shifts.find((item) => item.id === finding.shiftId);
    if (!shift || editor.busy) return;
    choose(finding.d);
    if (options.edit || (isVacant(shift) && options.marketplace)) hooks.openEditor(shift, finding.d);
    else showCard(panelSlot, shift.id);
  };
  const panel = drawDayPanel(draft, dayView.chosenDay, options);
  keepHeights(panel, heights);
  replaceChildren(panelSlot, panel);
  replaceChildren(
    rows,
    drawSummary(draft, forecasts, dayView.summaryOpen, (open) => (dayView.summaryOpen = open)),
    drawRosterChecks(
      draft.week,
      findings.all,
      dayView.checksOpen,
      (open) => (dayView.checksOpen = open),
      openFinding,
    ),
    strip,
    panelSlot,
  );
  keepChosenDay();
  if (dayView.moved) {
    dayView.moved = false;
    strip.children[dayView.chosenDay]?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }
  hooks.closeEditor();
}
