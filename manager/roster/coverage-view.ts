// The coverage picture under the day panel's heading: a bar pair per half hour of the timeline
// (forecast units, people rostered), then the trading hours nobody is rostered for, in words.
import { minutesTo12h } from '../../common/minutes';
import { el } from '../../platform/dom';
import { coverageWords, dayCoverage, type CoverageShift } from '../forecast/coverage';
import type { DayForecast } from '../forecast/day-forecast';
import type { ForecastDay } from '../forecast/inputs';
import './coverage.css';

const percent = (value: number, most: number) => `${most > 0 ? Math.round((value / most) * 100) : 0}%`;

function bar(kind: string, value: number, most: number): HTMLElement {
  const node = el('span', { class: `coverage-bar coverage-${kind}` });
  node.style.height = percent(value, most);
  return node;
}

/** The picture of day `d`, or null when the day has no timeline. */
export function coverageView(
  day: ForecastDay,
  forecast: DayForecast,
  shifts: readonly CoverageShift[],
  d: number,
): HTMLElement | null {
  const coverage = dayCoverage(day, forecast, shifts, d);
  if (coverage.bars.length === 0) return null;
  const mostUnits = Math.max(...coverage.bars.map((b) => b.units));
  const mostPeople = Math.max(...coverage.bars.map((b) => b.people));
  const slots = coverage.bars.map(({ start, units, people }) =>
    el(
      'li',
      {
        class: 'coverage-slot',
        title: `${minutesTo12h(start)}: ${Math.round(units)} units, ${people} rostered`,
      },
      bar('units', units, mostUnits),
      bar('people', people, mostPeople),
    ),
  );
  const first = coverage.bars[0].start;
  const last = coverage.bars[coverage.bars.length - 1].start + 30;
  const words = coverageWords(day, coverage);
  return el(
    'figure',
    { class: 'coverage' },
    el(
      'figcaption',
      { class: 'coverage-legend' },
      el(
        'span',
        { class: 'coverage-legend-item' },
        el('span', { class: 'coverage-key coverage-units', 'aria-hidden': 'true' }),
        `Forecast units (up to ${Math.round(mostUnits)} per half hour)`,
      ),
      el(
        'span',
        { class: 'coverage-legend-item' },
        el('span', { class: 'coverage-key coverage-people', 'aria-hidden': 'true' }),
        `People rostered (up to ${mostPeople})`,
      ),
    ),
    el('ol', { class: 'coverage-bars', 'aria-hidden': 'true' }, ...slots),
    el(
      'div',
      { class: 'coverage-axis', 'aria-hidden': 'true' },
      el('span', { text: minutesTo12h(first) }),
      el('span', { text: minutesTo12h(last) }),
    ),
    words ? el('p', { class: 'coverage-words', text: words }) : null,
  );
}
