// The team week on screen: a table of people by the seven days, the name column kept in view
// while the days scroll sideways. A shift opens in the shift editor; an empty cell offers
// "+ Add shift" for that person and day. Proposed shifts are drawn apart and open nothing.
import { addDays, dateAtNoon } from '../../common/dates';
import { minutesToClock } from '../../common/minutes';
import { el } from '../../platform/dom';
import { formatStripLines } from '../../platform/format';
import type { DraftShift, RosterDraft } from './draft';
import { hoursText, teamWeek, type TeamRow, type TeamShift } from './team-week';

export interface TeamWeekOptions {
  /** Shifts proposed for the week, drawn beside the draft's own. */
  proposed?: readonly DraftShift[];
  /** Whether cells open the editor (editing right, and not busy at the press). */
  edit: boolean;
  onOpen: (shift: DraftShift) => void;
  onAdd: (p: number, d: number) => void;
}

const DAY_NAMES = ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'];

export const shiftSpanText = (shift: DraftShift): string =>
  `${minutesToClock(shift.a)}–${minutesToClock(shift.b)}`;

function dayHeading(week: string, d: number): HTMLElement {
  const [weekday, day] = formatStripLines(dateAtNoon(addDays(week, d)));
  return el(
    'th',
    { scope: 'col', class: 'team-day' },
    el('span', { text: weekday }),
    el('span', { class: 'team-date', text: day }),
  );
}

function shiftButton(row: TeamRow, day: string, item: TeamShift, options: TeamWeekOptions): HTMLElement {
  const { shift, findings, proposed } = item;
  const critical = findings.some((finding) => finding.severity === 'critical');
  const marks = findings.length === 0 ? '' : critical ? ' critical' : ' warning';
  const said = findings.map((finding) => finding.sentence);
  const label = [
    `${row.name}, ${day} ${shiftSpanText(shift)}`,
    ...(proposed ? ['proposed'] : []),
    ...said,
  ].join('. ');
  const button = el(
    'button',
    {
      type: 'button',
      class: `team-shift${proposed ? ' proposed' : ''}${marks}`,
      'data-shift': shift.id,
      'aria-label': label,
      title: said.join('\n') || null,
      disabled: proposed || !options.edit,
    },
    findings.length > 0 ? el('span', { class: 'team-mark', 'aria-hidden': 'true', text: '!' }) : null,
    shiftSpanText(shift),
  );
  if (!proposed) button.addEventListener('click', () => options.onOpen(shift));
  return button;
}

function drawRow(row: TeamRow, limit: number, options: TeamWeekOptions): HTMLElement {
  const tr = el(
    'tr',
    { class: row.p === 0 ? 'team-vacant' : '', 'data-person': row.p },
    el('th', { scope: 'row', class: 'team-name', text: row.name }),
  );
  row.days.forEach((shifts, d) => {
    const day = DAY_NAMES[d];
    const cell = el('td', { class: 'team-cell' });
    for (const item of shifts) cell.append(shiftButton(row, day, item, options));
    if (shifts.length === 0 && options.edit) {
      const add = el('button', {
        type: 'button',
        class: 'team-add',
        text: '+',
        'aria-label': `+ Add shift for ${row.name} on ${day}`,
      });
      add.addEventListener('click', () => options.onAdd(row.p, d));
      cell.append(add);
    }
    tr.append(cell);
  });
  tr.append(
    el('td', {
      class: `team-hours${row.over ? ' over' : ''}`,
      text: row.p === 0 ? hoursText(row.minutes) : `${hoursText(row.minutes)} / ${limit}`,
    }),
  );
  return tr;
}

/** The team week of the draft (and proposed shifts) as a table that scrolls sideways. */
export function drawTeamWeek(draft: RosterDraft, options: TeamWeekOptions): HTMLElement {
  const { rows, limit } = teamWeek(draft, options.proposed);
  const head = el(
    'tr',
    {},
    el('th', { scope: 'col', class: 'team-name', text: 'Person' }),
    ...Array.from({ length: 7 }, (_, d) => dayHeading(draft.week, d)),
    el('th', { scope: 'col', class: 'team-hours', text: 'Hours' }),
  );
  return el(
    'div',
    { class: 'team-week', id: 'teamWeek', role: 'region', 'aria-label': 'Team week', tabindex: 0 },
    el(
      'table',
      {},
      el('thead', {}, head),
      el('tbody', {}, ...rows.map((row) => drawRow(row, limit, options))),
    ),
  );
}
