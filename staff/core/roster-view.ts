// The roster area: the personal view ("My shifts") and the store view ("Store roster") with its date strip.
import { addDays, dateAtNoon, isDateKey } from '../../common/dates';
import { breakText, finishOf, startOf } from '../../common/published-shift';
import { onLeave, type LeaveRecord } from '../../common/roster-rules/leave';
import type { PublishedRow, PublishedShift } from '../../common/types';
import { todayKey } from '../../platform/clock';
import { el, replaceChildren } from '../../platform/dom';
import { compareText, formatDayShortMonth, formatLongDay, formatStripLines } from '../../platform/format';
import { chosenLocation, chosenStoreId, chosenWeek } from './choice';
import { isOwnerWithoutProfile, ownReference } from './personal-view';
import {
  clockText,
  dayNote,
  dayNoteKeys,
  isOwnShift,
  nextDayMark,
  initialsOf,
  shiftName,
  shiftsOf,
} from './roster-text';
import { staffSections } from './sections';
import { state } from './state';

/**
 * The team view's day strip remembers its chosen day for the store and week it was chosen in;
 * only this view reads or writes it, so it stays here rather than in the screen's state.
 */
const teamStrip = {
  date: '',
  store: '',
  week: '',
};

/** Appends a note line ("Day note: …" / "Shift note: …") when the value is non-blank text. */
function appendRosterNote(container: Element, value: unknown, shiftNote: boolean): void {
  // Blank text counts as no note, so a value of spaces adds no empty line. The trim serves this
  // test alone; the note is shown with its own spacing.
  if (typeof value !== 'string' || value.trim() === '') return;
  container.append(
    el('p', {
      class: shiftNote ? 'note shift-note' : 'note day-note',
      text: `${shiftNote ? 'Shift note: ' : 'Day note: '}${value}`,
    }),
  );
}

function rosterArea(): HTMLElement | null {
  return document.getElementById('roster');
}

/**
 * A key that is not a valid date is shown as it stands instead of being formatted, so a malformed
 * date still gets a heading and does not break the drawing.
 */
function headingDate(key: string, format: (date: Date) => string): string {
  return isDateKey(key) ? format(dateAtNoon(key)) : key;
}

/** Rebuilds the roster area from the loaded rows, the chosen store and week, and the view wanted. */
export function draw(): void {
  const area = rosterArea();
  if (!area) return;
  // Emptied before the session check, so a draw while signed out leaves the area blank.
  area.replaceChildren();
  if (!state.session) return;
  // An owner without a profile gets the store view even while the personal one is asked for.
  const storeView = !state.personalRoster || isOwnerWithoutProfile();
  // The tab's level-one heading; the roster switch above shows the same words.
  area.append(el('h1', { class: 'visually-hidden', text: storeView ? 'Store roster' : 'My shifts' }));
  const storeId = chosenStoreId();
  const week = chosenWeek();
  const row = state.rows.find(
    (candidate) => candidate.location_id === storeId && candidate.week_start === week,
  );
  if (!row) {
    area.append(
      el('p', { class: 'empty-line', text: 'No published roster for the selected store and week.' }),
    );
    return;
  }
  const own = ownReference(row.owner_id);
  if (storeView) teamRoster(area, row, own);
  else personalView(area, row, own);
}

/** Whether the user has leave with the business on the date (the shift stays published: the manager decides). */
function ownLeaveOn(ownerId: string, date: unknown): boolean {
  // The date comes from published data and may not be text; such a shift counts as not on leave.
  if (typeof date !== 'string') return false;
  // Each record of this business is given the same person number and status, and `onLeave` is
  // asked about that same number. Only `from` and `until` are left to decide the answer.
  const records: LeaveRecord[] = state.leave
    .filter((record) => record.owner_id === ownerId)
    .map((record) => ({ p: 1, status: 'approved', from: record.from, until: record.until }));
  return onLeave(records, 1, date);
}

function shiftBlock(shift: PublishedShift, leave: boolean): HTMLElement {
  const breaksPanel = el('div', { class: 'breaks' }, el('p', { class: 'breaks-heading', text: 'Breaks' }));
  // Each part of the break text gets its own line: "A · B" gives two paragraphs, and text without
  // the separator gives one.
  for (const part of breakText(shift).split(' · ')) breaksPanel.append(el('p', { text: part }));
  // The store name is taken from the chooser, not from the shift. This fits because `draw` picked
  // the row by the chosen store.
  return el(
    'div',
    { class: 'shift-block' },
    el('p', { class: 'shift-store', text: chosenLocation()?.location_name || 'Store' }),
    el('p', {
      class: 'shift-time',
      text: `${clockText(startOf(shift))} – ${clockText(finishOf(shift))}${nextDayMark(shift)}`,
    }),
    leave ? el('p', { class: 'on-leave', text: 'On leave' }) : null,
    breaksPanel,
  );
}

/**
 * Draws one card for each date that has an own shift or a day note. Notes are limited to the row's
 * seven days, but own shifts are not, so a shift dated outside the week still gets its card.
 */
function personalView(area: HTMLElement, row: PublishedRow, own: string | undefined): void {
  const ownShifts = shiftsOf(row).filter((shift) => isOwnShift(shift, own));
  const lastDay = addDays(row.week_start, 6);
  const noteDates = dayNoteKeys(row).filter(
    (key) => isDateKey(key) && key >= row.week_start && key <= lastDay,
  );
  // A shift whose date is not text is filed under an empty key, which sorts first. The loop below
  // has to make the same substitution to find it again.
  const shiftDates = ownShifts.map((shift) => (typeof shift.date === 'string' ? shift.date : ''));
  // The set joins both sources: two shifts and a note on one date make one card, with the note
  // above the shifts.
  const dates = [...new Set([...shiftDates, ...noteDates])].sort();
  for (const date of dates) {
    const card = el(
      'article',
      { class: 'card day-card' },
      el('h2', { class: 'day-heading', text: headingDate(date, formatDayShortMonth) }),
    );
    appendRosterNote(card, dayNote(row, date), false);
    for (const shift of ownShifts) {
      if ((typeof shift.date === 'string' ? shift.date : '') !== date) continue;
      card.append(shiftBlock(shift, ownLeaveOn(row.owner_id, shift.date)));
      appendRosterNote(card, shift.note, true);
      // Sections get to add controls only to a shift with an id. The three comparisons let an id
      // of 0 through, which a plain truth test would drop.
      if (shift.shift_id !== undefined && shift.shift_id !== null && shift.shift_id !== '') {
        for (const section of staffSections()) {
          const actions = section.shiftActions?.(row, shift);
          if (actions) card.append(actions);
        }
      }
    }
    area.append(card);
  }
  // This looks at shifts alone, so the line can also appear below cards that hold nothing but day
  // notes.
  if (ownShifts.length === 0) {
    area.append(
      el('p', { class: 'empty-line', text: 'You have no published shifts at this store this week.' }),
    );
  }
}

/**
 * Both ends count: a week starting 2026-12-16 contains 2026-12-22 but not 2026-12-23. Comparing as
 * text works because the keys run year, month, day.
 */
function weekContains(row: PublishedRow, date: string): boolean {
  return date >= row.week_start && date <= addDays(row.week_start, 6);
}

/** The store view: every shift of one date, picked from a strip of all published dates of the store. */
function teamRoster(area: HTMLElement, row: PublishedRow, own: string | undefined): void {
  // Takes every loaded week of the same store and business, not just the chosen one, so the strip
  // can run past the chosen week.
  const weekRows = state.rows.filter(
    (candidate) => candidate.location_id === row.location_id && candidate.owner_id === row.owner_id,
  );
  const stripDates = new Set<string>();
  for (const weekRow of weekRows) {
    // A week with an unreadable start adds no dates. Overlapping weeks add a shared date once,
    // thanks to the set.
    if (!isDateKey(weekRow.week_start)) continue;
    for (let day = 0; day < 7; day += 1) stripDates.add(addDays(weekRow.week_start, day));
  }
  const dates = [...stripDates].sort();
  // A redraw keeps the picked date while store and week are unchanged and the strip still has that
  // date. Otherwise it falls back to today when the chosen week contains it, else to the week's
  // first day.
  if (
    teamStrip.store !== row.location_id ||
    teamStrip.week !== row.week_start ||
    !stripDates.has(teamStrip.date)
  ) {
    const today = todayKey();
    teamStrip.date = weekContains(row, today) ? today : row.week_start;
    teamStrip.store = row.location_id;
    teamStrip.week = row.week_start;
  }

  const buttons = new Map<string, HTMLButtonElement>();
  const strip = el('div', { class: 'date-strip', role: 'group', 'aria-label': 'Select roster date' });
  const dayArea = el('div', { class: 'day-area' });
  for (const date of dates) {
    const noon = dateAtNoon(date);
    const [weekday, day, month] = formatStripLines(noon);
    const button = el(
      'button',
      {
        type: 'button',
        class: 'date-chip',
        'data-date': date,
        'aria-pressed': String(date === teamStrip.date),
      },
      el('span', { class: 'chip-weekday', text: weekday }),
      el('span', { class: 'chip-day', text: day }),
      el('span', { class: 'chip-month', text: month }),
    );
    // The old chip is released before the date is overwritten, since that date is the key to
    // finding it. Only the day area is redrawn, so the strip keeps its scroll position. The
    // remembered week stays the chosen one even if the date belongs to another.
    button.addEventListener('click', () => {
      buttons.get(teamStrip.date)?.setAttribute('aria-pressed', 'false');
      teamStrip.date = date;
      button.setAttribute('aria-pressed', 'true');
      drawTeamDay(dayArea, weekRows, date, own);
    });
    buttons.set(date, button);
    strip.append(button);
  }
  drawTeamDay(dayArea, weekRows, teamStrip.date, own);
  area.append(el('div', { class: 'team-panel' }, strip, dayArea));
  // Has to follow the append: elements outside the document have no layout, and their offsets and
  // widths read as 0.
  centreChosenDate(strip, buttons.get(teamStrip.date));
}

/**
 * Example: a 60 px chip at offset 400 in a 300 px strip gives 400 - (300 - 60) / 2 = 280. A chip
 * at offset 50 would give -70, which is raised to 0.
 */
function centreChosenDate(strip: HTMLElement, button: HTMLElement | undefined): void {
  if (!button) return;
  strip.scrollLeft = Math.max(0, button.offsetLeft - (strip.clientWidth - button.offsetWidth) / 2);
}

function drawTeamDay(
  dayArea: HTMLElement,
  weekRows: PublishedRow[],
  date: string,
  own: string | undefined,
): void {
  replaceChildren(dayArea, el('h2', { class: 'day-heading', text: headingDate(date, formatLongDay) }));
  // The day note comes from the first week that contains the date, while the shifts below are
  // gathered from all weeks by their own date.
  const noteRow = weekRows.find((weekRow) => weekContains(weekRow, date));
  if (noteRow) appendRosterNote(dayArea, dayNote(noteRow, date), false);
  // Shifts without an employee reference are left out. The rest are ordered by start, and equal
  // starts by display name, with a missing name compared as empty text.
  const entries = weekRows
    .flatMap((weekRow) => shiftsOf(weekRow))
    .filter(
      (shift) =>
        shift.date === date && shift.employee_reference !== null && shift.employee_reference !== undefined,
    )
    .sort(
      (a, b) =>
        compareText(startOf(a), startOf(b)) ||
        compareText(String(a.display_name ?? ''), String(b.display_name ?? '')),
    );
  if (entries.length === 0) {
    dayArea.append(el('p', { class: 'empty-line', text: 'No published shifts on this day.' }));
    return;
  }
  const list = el('ul', { class: 'team-list' });
  for (const shift of entries) {
    const mine = isOwnShift(shift, own);
    const name = shiftName(shift);
    const detail = el(
      'div',
      { class: 'team-detail' },
      el('p', {
        class: mine ? 'team-time own' : 'team-time',
        text: `${clockText(startOf(shift))}–${clockText(finishOf(shift))}${nextDayMark(shift)}`,
      }),
      el('p', { class: 'team-name', text: mine ? `${name} · Your shift` : name }),
    );
    appendRosterNote(detail, shift.note, true);
    // The initials are hidden from screen readers because the full name stands beside them.
    list.append(
      el(
        'li',
        { class: 'team-entry' },
        el('span', { class: 'avatar', 'aria-hidden': 'true', text: initialsOf(name) }),
        detail,
      ),
    );
  }
  dayArea.append(list);
}
