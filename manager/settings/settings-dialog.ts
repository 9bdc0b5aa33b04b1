// The store settings task's dialog, for the store's owner: trading hours, labour target and
// default pay rate, the roster rules and pay multipliers, what "Fill week" staffs by, the public
// holidays (by hand, or a region's year from the holiday calendar), and the store's recent changes.
// Every value is checked by the database; its refusal shows in the dialog's status line.
import { el, replaceChildren, setStatusText } from '../../platform/dom';
import { formatPerthDateTime } from '../../platform/format';
import { PROCEDURES } from '../../common/wire-names';
import { createTaskDialog, messageOf, rpc, type TaskDialog, type TaskStore } from '../core';
import { changeSentence, type ChangeEntry } from './change-text';
import './settings.css';

/**
 * Times are minutes from the midnight that starts the day. `close` can pass 1440: open from 18:00
 * to 02:00 is 1080 to 1560.
 */
interface TradingDay {
  open: number;
  close: number;
  closed: boolean;
}

/**
 * The answer to loading and also to saving settings or changing holidays, so one `draw` serves
 * them all.
 */
interface StoreSettings {
  location_name: string;
  trading_hours: TradingDay[];
  labour_target_percent: number;
  default_pay_rate: number;
  rules: Record<string, number | string>;
  holidays: { holiday_date: string; holiday_name: string }[];
}

/**
 * The order is that of `trading_hours`, and the index also names the form's fields, such as
 * `open0` for Wednesday. Reordering this list would save hours under the wrong day.
 */
const DAYS = ['Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday', 'Monday', 'Tuesday'];

/** The number fields, by group: [setting, label, step]. */
const NUMBER_GROUPS: [string, [string, string, string][]][] = [
  [
    'Labour and pay',
    [
      ['labour_target_percent', 'Labour target (% of sales)', '0.5'],
      ['default_pay_rate', 'Default pay rate ($ an hour)', '0.01'],
    ],
  ],
  [
    'Roster rules',
    [
      ['min_shift_hours', 'Shortest shift (hours)', '0.25'],
      ['max_shift_hours', 'Longest shift (hours)', '0.25'],
      ['min_rest_hours', 'Rest between shifts (hours)', '0.25'],
      ['weekly_hours_limit', 'Weekly hours before overtime', '0.5'],
      ['max_days_in_a_row', 'Days in a row', '1'],
      ['meal_break_after_hours', 'Meal break after (hours)', '0.25'],
      ['rest_break_from_hours', 'Rest break from (hours)', '0.25'],
      ['second_rest_break_from_hours', 'Second rest break from (hours)', '0.25'],
    ],
  ],
  [
    'Pay multipliers',
    [
      ['saturday_multiplier', 'Saturday', '0.05'],
      ['sunday_multiplier', 'Sunday', '0.05'],
      ['public_holiday_multiplier', 'Public holiday', '0.05'],
      ['overtime_multiplier', 'Overtime', '0.05'],
    ],
  ],
  [
    'Fill week',
    [
      ['units_per_person_per_half_hour', 'Units per person per half hour', '0.5'],
      ['min_people_trading', 'Minimum people while trading', '1'],
    ],
  ],
];

interface SettingsView {
  frame: TaskDialog;
  status: HTMLElement;
  form: HTMLFormElement;
  hours: HTMLElement;
  /**
   * Filled once from `NUMBER_GROUPS`, by setting name. Drawing and saving both walk this map, so a
   * field added to the groups is shown and sent without further code.
   */
  numbers: Map<string, HTMLInputElement>;
  holidays: HTMLElement;
  region: HTMLInputElement;
  year: HTMLInputElement;
  changes: HTMLElement;
}

/**
 * Built at the first opening and reused afterwards.
 */
let view: SettingsView | undefined;
/**
 * Set at each opening. Handlers read it when they run, so the dialog built once acts on the store
 * opened last.
 */
let store: TaskStore | null = null;
/**
 * Number of the latest load; an answer that belongs to an older one is dropped.
 */
let loadSeq = 0;

const twoDigits = (value: number): string => String(value).padStart(2, '0');
/**
 * Wraps times after midnight back onto the clock: 1560 becomes 120 and reads 02:00. The minutes
 * need no wrap, as 1440 is a whole number of hours.
 */
const timeText = (minute: number): string =>
  `${twoDigits(Math.floor((minute % 1440) / 60))}:${twoDigits(minute % 60)}`;
/**
 * The reverse for a time within one day: "17:30" gives 17 × 60 + 30 = 1050. It can't tell that a
 * closing time belongs to the next day; `hoursOf` works that out.
 */
const minuteOf = (text: string): number => {
  const [hours, minutes] = text.split(':').map(Number);
  return hours * 60 + minutes;
};

function setSettingsStatus(text: string): void {
  if (view) setStatusText(view.status, text);
}

function section(heading: string, ...children: (HTMLElement | null)[]): HTMLElement {
  return el('section', { class: 'settings-section' }, el('h3', { text: heading }), ...children);
}

/**
 * Creates the elements and their listeners but no values; `draw` fills them in. The listeners are
 * attached here, once, so a second opening doesn't make a press act twice.
 */
function build(): SettingsView {
  const frame = createTaskDialog({
    id: 'storeSettingsDialog',
    heading: 'Store settings',
    endsTasks: ['settings'],
  });
  const status = el('p', {
    id: 'storeSettingsStatus',
    class: 'settings-status',
    role: 'status',
    hidden: true,
  });
  const hours = el('div', { class: 'settings-hours' });
  const numbers = new Map<string, HTMLInputElement>();
  const groups = NUMBER_GROUPS.map(([heading, fields]) =>
    section(
      heading,
      ...fields.map(([name, label, step]) => {
        const input = el('input', { type: 'number', name, step, inputmode: 'decimal', required: true });
        // Kept by name here, so that `draw` and `saveSettings` needn't search the form.
        numbers.set(name, input);
        return el('label', { class: 'settings-field' }, el('span', { text: label }), input);
      }),
    ),
  );
  const save = el('button', {
    type: 'submit',
    class: 'primary',
    id: 'storeSettingsSave',
    text: 'Save settings',
  });
  const form = el(
    'form',
    { class: 'settings-form' },
    section(
      'Trading hours',
      el('p', { class: 'settings-note', text: 'A closing time before the opening time is after midnight.' }),
      hours,
    ),
    ...groups,
    save,
  );
  // Submit fires after the browser's own checks pass, so the required number fields are filled by
  // the time they are read. Without `preventDefault` the browser would submit the form itself and
  // leave the page.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveSettings(save);
  });

  const holidays = el('ul', { class: 'settings-holidays', id: 'storeHolidays' });
  const holidayDate = el('input', { type: 'date', required: true, 'aria-label': 'Holiday date' });
  const holidayName = el('input', {
    required: true,
    maxlength: 80,
    placeholder: 'Name',
    'aria-label': 'Holiday name',
  });
  const addHoliday = el(
    'form',
    { class: 'settings-row' },
    holidayDate,
    holidayName,
    el('button', { type: 'submit', class: 'secondary', text: 'Add' }),
  );
  addHoliday.addEventListener('submit', (event) => {
    event.preventDefault();
    // The date and name are read inside the callback, at the press. The row is cleared only when
    // the change went through, so a refused entry stays there to be corrected.
    void changeHolidays(() =>
      rpc(PROCEDURES.storeAddHolidays, {
        p_location: store!.id,
        p_holidays: [{ holiday_date: holidayDate.value, holiday_name: holidayName.value }],
      }),
    ).then((added) => added && addHoliday.reset());
  });
  const region = el('input', { maxlength: 6, 'aria-label': 'Holiday region', placeholder: 'AU-WA' });
  const year = el('input', { type: 'number', min: 2000, max: 2100, 'aria-label': 'Year' });
  const fill = el('button', { type: 'submit', class: 'secondary', text: 'Fill from region' });
  // A form of its own, beside the settings form and not inside it, so pressing Enter here fills
  // holidays and doesn't save the settings.
  const fillForm = el('form', { class: 'settings-row' }, region, year, fill);
  fillForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void fillFromRegion(fill);
  });
  const changes = el('ul', { class: 'settings-changes', id: 'storeChanges' });
  frame.body.append(
    status,
    form,
    section('Public holidays', holidays, addHoliday, fillForm),
    section('Recent changes', changes),
  );
  return { frame, status, form, hours, numbers, holidays, region, year, changes };
}

/** The settings opening: the dialog for the task's store, then its settings and recent changes. */
export async function openStoreSettings(taskStore: TaskStore): Promise<void> {
  // The store is set before `load`, which returns at once without one, and the dialog is shown
  // first so that the loading message can be seen.
  view ??= build();
  store = taskStore;
  view.frame.show();
  await load();
}

async function load(): Promise<void> {
  if (!view || !store) return;
  // Taken before the calls go out. If the owner opens another store meanwhile, `loadSeq` moves on
  // and this load no longer matches.
  const seq = ++loadSeq;
  setSettingsStatus('Loading the store settings…');
  try {
    // Both must succeed before anything is drawn, so the settings of one store don't appear beside
    // the changes of another.
    const [settings, changes] = await Promise.all([
      rpc<StoreSettings>(PROCEDURES.storeSettings, { p_location: store.id }),
      rpc<ChangeEntry[]>(PROCEDURES.storeRecentChanges, { p_location: store.id }),
    ]);
    // Without this, a slow answer for the store opened before could overwrite the newer one.
    if (seq !== loadSeq) return;
    draw(settings);
    drawChanges(changes);
    setSettingsStatus('');
  } catch (error) {
    // An outdated load keeps its failure to itself as well, since the status line now belongs to
    // the newer one.
    if (seq === loadSeq) setSettingsStatus(messageOf(error));
  }
}

function dayRow(day: TradingDay, index: number): HTMLElement {
  const closed = el('input', { type: 'checkbox', name: `closed${index}`, checked: day.closed });
  const open = el('input', {
    type: 'time',
    step: 900,
    name: `open${index}`,
    value: timeText(day.open),
    'aria-label': `${DAYS[index]} opening`,
  });
  const close = el('input', {
    type: 'time',
    step: 900,
    name: `close${index}`,
    value: timeText(day.close),
    'aria-label': `${DAYS[index]} closing`,
  });
  // A closed day keeps its times but can't edit them; unticking the box brings them back as they
  // were.
  const sync = () => {
    open.disabled = closed.checked;
    close.disabled = closed.checked;
  };
  closed.addEventListener('change', sync);
  // Run once by hand, because setting the box's initial state fires no change event.
  sync();
  return el(
    'div',
    { class: 'settings-day', 'data-day': index },
    el('span', { class: 'settings-day-name', text: DAYS[index] }),
    open,
    close,
    el('label', { class: 'settings-closed' }, closed, el('span', { text: 'Closed' })),
  );
}

function draw(settings: StoreSettings): void {
  if (!view) return;
  // Rows are made anew from the answer, while the number inputs below are kept and just given new
  // values.
  replaceChildren(view.hours, ...settings.trading_hours.map(dayRow));
  // The rules are spread first, so the two settings that stand outside them win if a name occurs
  // in both.
  const values: Record<string, unknown> = {
    ...settings.rules,
    labour_target_percent: settings.labour_target_percent,
    default_pay_rate: settings.default_pay_rate,
  };
  // `??` keeps a stored 0 as "0"; just a missing setting leaves the field empty.
  for (const [name, input] of view.numbers) input.value = String(values[name] ?? '');
  // `||` is used here so that an empty region also falls back to AU-WA, not just a missing one.
  view.region.value = String(settings.rules.holiday_region ?? '') || 'AU-WA';
  // Sets the current year if the field is empty, so a year the owner typed survives the redraw
  // after each save.
  if (!view.year.value) view.year.value = String(new Date().getFullYear());
  replaceChildren(
    view.holidays,
    ...settings.holidays.map((holiday) => {
      const remove = el('button', {
        type: 'button',
        class: 'secondary',
        text: 'Remove',
        'aria-label': `Remove ${holiday.holiday_name}`,
      });
      // The holiday's date is what the call sends; the name serves for display and the button's
      // label.
      remove.addEventListener(
        'click',
        () =>
          void changeHolidays(() =>
            rpc(PROCEDURES.storeRemoveHoliday, { p_location: store!.id, p_date: holiday.holiday_date }),
          ),
      );
      return el('li', {}, el('span', { text: `${holiday.holiday_date} ${holiday.holiday_name}` }), remove);
    }),
  );
  // Added after the list is replaced, so an empty list says so instead of showing nothing.
  if (settings.holidays.length === 0) view.holidays.append(el('li', { text: 'No public holidays yet.' }));
}

function drawChanges(changes: ChangeEntry[]): void {
  if (!view) return;
  replaceChildren(
    view.changes,
    ...changes.map((entry) =>
      el(
        'li',
        {},
        el('span', { class: 'settings-change', text: changeSentence(entry) }),
        el('span', {
          class: 'settings-change-when',
          text: `${entry.actor_name} · ${formatPerthDateTime(entry.at)}`,
        }),
      ),
    ),
  );
  if (changes.length === 0) view.changes.append(el('li', { text: 'No changes yet.' }));
}

/** The trading hours as the form holds them: a closing time before the opening one is the next day's. */
function hoursOf(form: HTMLFormElement): TradingDay[] {
  // Walks `DAYS`, so the result has seven entries in the order the settings came in. Fields are
  // read by name through `elements`, which still finds the disabled inputs of a closed day; form
  // data would leave them out.
  return DAYS.map((_day, index) => {
    const field = (name: string) => form.elements.namedItem(`${name}${index}`) as HTMLInputElement;
    const open = minuteOf(field('open').value);
    const closing = minuteOf(field('close').value);
    // With opening 18:00 and closing 02:00, 120 is less than 1080, so 1440 is added and 1560 is
    // saved. Equal times are left on the same day.
    return { open, close: closing < open ? closing + 1440 : closing, closed: field('closed').checked };
  });
}

async function saveSettings(button: HTMLButtonElement): Promise<void> {
  if (!view || !store) return;
  // Stays disabled until the calls are done, so a second press can't send the same settings twice;
  // `finally` frees it after a failure too.
  button.disabled = true;
  try {
    const settings: Record<string, unknown> = { trading_hours: hoursOf(view.form) };
    // Inputs hold text, so each value is turned into a number before it is sent.
    for (const [name, input] of view.numbers) settings[name] = Number(input.value);
    // Draws what the database answered, not what was typed, so the form shows the values as
    // stored.
    draw(
      await rpc<StoreSettings>(PROCEDURES.saveStoreSettings, { p_location: store.id, p_settings: settings }),
    );
    // The save may itself be a recent change, so the list is fetched again, before the success
    // message: if that fetch fails, its error is shown instead.
    await reloadChanges();
    setSettingsStatus('Settings saved.');
  } catch (error) {
    setSettingsStatus(messageOf(error));
  } finally {
    button.disabled = false;
  }
}

async function reloadChanges(): Promise<void> {
  if (store) drawChanges(await rpc<ChangeEntry[]>(PROCEDURES.storeRecentChanges, { p_location: store.id }));
}

/** Runs a change of the holidays and draws its answer; false (with the refusal shown) when it failed. */
async function changeHolidays(call: () => Promise<unknown>): Promise<boolean> {
  // Expects the call to answer with the full settings, as `draw` redraws everything from it.
  // Errors end here and become the result, so callers needn't catch them.
  try {
    draw((await call()) as StoreSettings);
    await reloadChanges();
    setSettingsStatus('Public holidays saved.');
    return true;
  } catch (error) {
    setSettingsStatus(messageOf(error));
    return false;
  }
}

async function fillFromRegion(button: HTMLButtonElement): Promise<void> {
  // Also narrows `view` and `store` for the code below. The callback further down still needs
  // `store!`, because the narrowing of a variable that can change doesn't carry into a function.
  if (!view || !store) return;
  button.disabled = true;
  try {
    const { regionHolidays } = await import('./region-holidays');
    // Tidied here as well as in `regionHolidays`, because the messages below use this text: "
    // au-wa " is reported as AU-WA.
    const region = view.region.value.trim().toUpperCase();
    const holidays = regionHolidays(region, Number(view.year.value));
    // Thrown inside the `try`, so this message takes the same way to the status line as an unknown
    // region, and no empty list is sent.
    if (holidays.length === 0)
      throw new Error(`No public holidays found for ${region} in ${view.year.value}.`);
    await changeHolidays(() =>
      rpc(PROCEDURES.storeAddHolidays, { p_location: store!.id, p_holidays: holidays }),
    );
    setSettingsStatus(`${holidays.length} public holidays of ${region} added.`);
  } catch (error) {
    setSettingsStatus(messageOf(error));
  } finally {
    button.disabled = false;
  }
}
