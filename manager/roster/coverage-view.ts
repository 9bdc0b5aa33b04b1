// The coverage picture under the day panel's heading: per half hour of the timeline the people
// the forecast needs beside the people rostered, with vacant shifts drawn apart, all on one scale
// of people with hour marks every three hours; then the trading hours nobody is rostered for and
// the day's labour, in words.
import { minutesTo12h } from '../../common/minutes';
import { el } from '../../platform/dom';
import {
  coverageWords,
  dayCoverage,
  DEFAULT_UNITS_PER_PERSON,
  peopleNeeded,
  storeUnitsPerPerson,
} from '../forecast/coverage';
import type { DayForecast } from '../forecast/day-forecast';
import type { RosterDraft } from './draft';
import { dayLabourText } from './summary-figures';
import './coverage.css';

/**
 * In minutes, tested against the slot's clock time and not its distance from the first slot: a
 * timeline starting at 7:00 AM (420) gets its first mark at 9:00 AM (540).
 */
const HOUR_MARK = 180;

/**
 * A scale of zero gives 0% instead of a division by zero, which would yield an invalid length.
 */
const percent = (value: number, scale: number) => `${scale > 0 ? (value / scale) * 100 : 0}%`;

/**
 * The height is a share of the common scale, so bars of different kinds can be compared: 3 people
 * on a scale of 4 stand at 75%.
 */
function bar(kind: string, value: number, scale: number): HTMLElement {
  const node = el('span', { class: `coverage-bar coverage-${kind}` });
  node.style.height = percent(value, scale);
  return node;
}

/**
 * The key carries the same `coverage-` kind class as the bars it explains, so a new kind needs the
 * one name in both places.
 */
function legendItem(kind: string, text: string): HTMLElement {
  return el(
    'span',
    { class: 'coverage-legend-item' },
    el('span', { class: `coverage-key coverage-${kind}`, 'aria-hidden': 'true' }),
    text,
  );
}

/** The picture of day `d` of the draft, or null when the day has no timeline. */
export function coverageView(draft: RosterDraft, d: number, forecast: DayForecast): HTMLElement | null {
  const day = draft.days[d];
  if (!day) return null;
  const coverage = dayCoverage(day, forecast, draft.shifts, d);
  // Everything below relies on at least one bar: the first and last are read by index, and
  // `Math.max` of an empty list is -Infinity.
  if (coverage.bars.length === 0) return null;
  // Kept apart from `perPerson` so that the legend can say when the default is in use.
  const ownFigure = storeUnitsPerPerson(draft.rules);
  const perPerson = ownFigure ?? DEFAULT_UNITS_PER_PERSON;
  const slots = coverage.bars.map((slot) => ({ ...slot, needed: peopleNeeded(slot.units, perPerson) }));
  // People and vacant shifts are stacked, so their sum must fit: with 4 needed, 3 rostered and 2
  // vacant the scale is 5, and the stack fills 60% + 40%. The floor of 1 keeps a day with no need
  // and no shifts from having a zero scale.
  const scale = Math.max(1, ...slots.map((slot) => Math.max(slot.needed, slot.people + slot.vacant)));
  // The three peaks are taken separately and may fall in different half hours.
  const mostNeeded = Math.max(...slots.map((slot) => slot.needed));
  const mostRostered = Math.max(...slots.map((slot) => slot.people));
  const mostVacant = Math.max(...slots.map((slot) => slot.vacant));

  const first = coverage.bars[0].start;
  // The last bar's start plus its own 30 minutes gives the end of the axis. From 360 to a last
  // start of 1290 the span is 960, so the mark for 540 sits at 180 / 960 = 18.75%.
  const span = coverage.bars[coverage.bars.length - 1].start + 30 - first;
  // Units are rounded only for the tooltip; `needed` was worked out from the unrounded figure.
  const bars = slots.map(({ start, units, needed, people, vacant }) =>
    el(
      'li',
      {
        class: `coverage-slot${start % HOUR_MARK === 0 ? ' coverage-hour-mark' : ''}`,
        title: `${minutesTo12h(start)}: ${needed} needed (${Math.round(units)} units), ${people} rostered${vacant ? `, ${vacant} vacant` : ''}`,
      },
      bar('needed', needed, scale),
      el(
        'span',
        { class: 'coverage-stack' },
        vacant ? bar('vacant', vacant, scale) : null,
        bar('people', people, scale),
      ),
    ),
  );
  // The same test as the `coverage-hour-mark` class above, so each label belongs to a marked slot.
  const marks = slots
    .filter(({ start }) => start % HOUR_MARK === 0)
    .map(({ start }) => {
      // Whole hours lose their minutes to save width: "9:00 AM" becomes "9 AM".
      const mark = el('span', { class: 'coverage-mark', text: minutesTo12h(start).replace(':00', '') });
      mark.style.left = percent(start - first, span);
      return mark;
    });
  const words = coverageWords(day, coverage);
  const perPersonText = ownFigure
    ? `${perPerson} units per person per half hour`
    : `${perPerson} units per person per half hour until the store sets its own`;
  // The chart is hidden from assistive technology, so the legend's peaks and the sentences below
  // must carry its meaning. The middle scale label is left blank for an odd scale, since half of 5
  // is not a whole number of people.
  return el(
    'figure',
    { class: 'coverage' },
    el(
      'figcaption',
      { class: 'coverage-legend' },
      legendItem('needed', `People needed (up to ${mostNeeded}; ${perPersonText})`),
      legendItem('people', `People rostered (up to ${mostRostered})`),
      mostVacant > 0
        ? legendItem('vacant', `Vacant shifts, not counted as rostered (up to ${mostVacant})`)
        : null,
    ),
    el(
      'div',
      { class: 'coverage-chart', 'aria-hidden': 'true' },
      el(
        'div',
        { class: 'coverage-scale' },
        el('span', { text: String(scale) }),
        el('span', { text: scale % 2 === 0 ? String(scale / 2) : '' }),
        el('span', { text: '0' }),
      ),
      el('ol', { class: 'coverage-bars' }, ...bars),
      el('div', { class: 'coverage-axis' }, ...marks),
    ),
    words ? el('p', { class: 'coverage-words', text: words }) : null,
    el('p', { class: 'coverage-labour', text: dayLabourText(draft, d, forecast) }),
  );
}
