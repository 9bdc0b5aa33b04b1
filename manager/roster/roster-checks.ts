// "Roster checks (N)": every finding of the week under the summary, by day and person, each
// opening its shift when pressed.
import { addDays, dateAtNoon } from '../../common/dates';
import type { Finding } from '../../common/roster-rules';
import { el } from '../../platform/dom';
import { formatLongDay } from '../../platform/format';

export function drawRosterChecks(
  week: string,
  findings: readonly Finding[],
  open: boolean,
  onToggle: (open: boolean) => void,
  onChoose: (finding: Finding) => void,
): HTMLElement {
  const details = el(
    'details',
    { class: 'roster-checks card', open },
    el('summary', { text: `Roster checks (${findings.length})` }),
  );
  // The list is built when the section is first opened: a busy week has hundreds of findings.
  let filled = false;
  const fill = () => {
    if (filled) return;
    filled = true;
    if (findings.length === 0) {
      details.append(
        el('p', { class: 'empty-line', text: 'No findings: the week keeps the store’s rules.' }),
      );
    }
    for (let d = 0; d < 7; d++) {
      const ofDay = findings.filter((item) => item.d === d);
      if (ofDay.length === 0) continue;
      const list = el('ul', { class: 'roster-checks-list' });
      for (const item of ofDay) {
        const line = el(
          'button',
          { type: 'button', class: `finding-line ${item.severity}` },
          el('strong', { class: 'finding-person', text: item.person }),
          el('span', { text: item.sentence }),
        );
        line.addEventListener('click', () => onChoose(item));
        list.append(el('li', {}, line));
      }
      details.append(
        el('h3', { class: 'roster-checks-day', text: formatLongDay(dateAtNoon(addDays(week, d))) }),
        list,
      );
    }
  };
  if (open) fill();
  details.addEventListener('toggle', () => {
    if (details.open) fill();
    onToggle(details.open);
  });
  return details;
}
