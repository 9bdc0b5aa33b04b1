// The weekly pattern editor of the request form: one framed group per day, Wednesday first.
import { PATTERN_DAY_NAMES, readDay, type DayChoice, type WeeklyPattern } from '../../common/weekly-pattern';
import { el } from '../../platform/dom';

const CHOICES: readonly [DayChoice, string][] = [
  ['', 'Choose availability'],
  ['unavailable', 'Unavailable'],
  ['all_day', 'Available all day'],
  ['hours', 'Specific hours'],
];

interface DayControls {
  name: string;
  choice: HTMLSelectElement;
  start: HTMLInputElement;
  finish: HTMLInputElement;
  secondStart: HTMLInputElement;
  secondFinish: HTMLInputElement;
}

function timeField(label: string): [HTMLLabelElement, HTMLInputElement] {
  const input = el('input', { type: 'time', step: 900 });
  return [el('label', { class: 'av-time' }, el('span', { text: label }), input), input];
}

function dayGroup(name: string, index: number): [HTMLFieldSetElement, DayControls] {
  const choice = el(
    'select',
    { 'aria-label': `${name} availability`, 'data-day': index },
    ...CHOICES.map(([value, text]) => el('option', { value, text })),
  );
  const [startLabel, start] = timeField('Start');
  const [finishLabel, finish] = timeField('Finish');
  const [secondStartLabel, secondStart] = timeField('Second start (optional)');
  const [secondFinishLabel, secondFinish] = timeField('Second finish (optional)');
  const times = el(
    'div',
    { class: 'av-times' },
    startLabel,
    finishLabel,
    secondStartLabel,
    secondFinishLabel,
  );
  const showTimes = () => {
    times.hidden = choice.value !== 'hours';
  };
  choice.addEventListener('change', showTimes);
  showTimes();
  const group = el('fieldset', { class: 'av-day' }, el('legend', { text: name }), choice, times);
  return [group, { name, choice, start, finish, secondStart, secondFinish }];
}

/** Reads the editor into a weekly pattern, failing with the first day's problem. */
export type ReadDays = () => WeeklyPattern;

/**
 * Builds the editor in the container (an intro paragraph and seven day groups) and gives back
 * the operation that reads it. The intro's text is set by the form as the request type changes.
 */
export function buildPatternFields(container: HTMLElement): ReadDays {
  const days = PATTERN_DAY_NAMES.map((name, index) => dayGroup(name, index));
  container.replaceChildren(el('p', { class: 'av-intro' }), ...days.map(([group]) => group));
  const controls = days.map(([, day]) => day);
  return () =>
    controls.map((day) =>
      readDay(day.name, day.choice.value as DayChoice, {
        start: day.start.value,
        finish: day.finish.value,
        secondStart: day.secondStart.value,
        secondFinish: day.secondFinish.value,
      }),
    );
}
