// The roster summary: a collapsible section of figures above the day strip.
import { el } from '../../platform/dom';
import type { DayForecast } from '../forecast/day-forecast';
import type { RosterDraft } from './draft';
import { forecastNote, summaryFigures } from './summary-figures';

/** Builds the summary, open or closed as `open` says; `onToggle` learns of the manager's choice. */
export function drawSummary(
  draft: RosterDraft,
  forecasts: DayForecast[],
  open: boolean,
  onToggle: (open: boolean) => void,
): HTMLElement {
  const grid = el(
    'dl',
    { class: 'summary-grid' },
    ...summaryFigures(draft, forecasts).map((figure) =>
      el(
        'div',
        { class: 'summary-figure' },
        el('dt', { text: figure.label }),
        el('dd', { text: figure.value }),
      ),
    ),
  );
  const details = el(
    'details',
    { class: 'roster-summary card', open },
    el('summary', { text: 'Roster summary' }),
    grid,
    el('p', { class: 'summary-note', text: forecastNote(forecasts, (d) => draft.days[d]?.closed === true) }),
  );
  details.addEventListener('toggle', () => onToggle(details.open));
  return details;
}
