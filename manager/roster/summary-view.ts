// The day view's collapsible "Roster summary": six figures and the note on forecast sources.
import { el } from '../../platform/dom';
import type { DayForecast } from '../forecast/day-forecast';
import { rosterSummary, type SummaryDraft } from '../forecast/summary';
import './forecast.css';

// Whether the summary is expanded; kept across drawings for the life of the screen.
let summaryOpen = false;

/** The summary section of a draft with its day forecasts. */
export function summaryView(draft: SummaryDraft, forecasts: DayForecast[]): HTMLDetailsElement {
  const { figures, note } = rosterSummary(draft, forecasts);
  const section = el(
    'details',
    { class: 'roster-summary', open: summaryOpen },
    el('summary', { text: 'Roster summary' }),
    el(
      'dl',
      { class: 'roster-summary-grid' },
      ...figures.map(({ label, value }) =>
        el('div', { class: 'roster-figure' }, el('dt', { text: label }), el('dd', { text: value })),
      ),
    ),
    el('p', { class: 'roster-summary-note', text: note }),
  );
  section.addEventListener('toggle', () => {
    summaryOpen = section.open;
  });
  return section;
}
