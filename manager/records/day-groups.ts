// The seven day groups of the availability form, Wednesday first: each a chooser and four time
// fields that show only for "Specific hours". Every group starts at "Available all day".
import { PATTERN_DAY_NAMES, type DayChoice, type WeeklyPattern } from '../../common/weekly-pattern';
import { el } from '../../platform/dom';
import { readDayGroup } from './availability-days';
import { chooser, field, timeInput } from './fields';

const CHOICES = [
  ['unavailable', 'Unavailable'],
  ['all_day', 'Available all day'],
  ['hours', 'Specific hours'],
] as const;

/** Fills the container afresh with the seven groups in their starting state; gives their reader. */
export function dayGroups(container: HTMLElement): () => WeeklyPattern {
  container.replaceChildren();
  const readers = PATTERN_DAY_NAMES.map((dayName) => {
    const choice = chooser(CHOICES);
    choice.value = 'all_day';
    const start = timeInput('00:00');
    const finish = timeInput('00:00');
    const secondStart = timeInput();
    const secondFinish = timeInput();
    const times = el(
      'div',
      { class: 'record-times' },
      field('Start', start),
      field('Finish', finish),
      field('Second start', secondStart),
      field('Second finish', secondFinish),
    );
    const showTimes = () => {
      times.hidden = choice.value !== 'hours';
    };
    choice.addEventListener('change', showTimes);
    showTimes();
    container.append(
      el(
        'fieldset',
        { class: 'record-day' },
        el('legend', { text: dayName }),
        field('Availability', choice),
        times,
      ),
    );
    return () =>
      readDayGroup(dayName, choice.value as DayChoice, {
        start: start.value,
        finish: finish.value,
        secondStart: secondStart.value,
        secondFinish: secondFinish.value,
      });
  });
  return () => readers.map((read) => read());
}
