// The leave form and the availability form: the people the manager may act
// for, the fields of the change, and one employee-wide save.
import { LEAVE_CATEGORIES } from '../../common/leave-categories';
import { timeFieldToMinutes } from '../../common/minutes';
import type { WeeklyPattern } from '../../common/weekly-pattern';
import { todayPerthKey } from '../../platform/clock';
import { el } from '../../platform/dom';
import { core, guardForm, messageOf, rpc } from '../core';
import { dayGroups } from './day-groups';
import { chooser, dateInput, field, timeInput } from './fields';
import type { ActionPanel } from './panel';
import { PROCEDURES } from '../../common/wire-names';

/**
 * Does three jobs: it picks the heading, picks the permission the people list is asked for, and
 * travels as p_action when the form is saved.
 */
export type FormKind = 'leave' | 'availability';

interface Person {
  id: string;
  name: string;
}

const HEADINGS: Record<FormKind, string> = {
  leave: 'Record approved leave',
  availability: 'Edit employee availability',
};
const PERMISSIONS: Record<FormKind, string> = { leave: 'manual_leave', availability: 'edit_availability' };
const CONFIRM = 'Save this employee-wide change? Existing conflicting shifts remain for review.';

/**
 * An empty field means no time and gives null. Midnight stays a real time, because "00:00" is a
 * non-empty string and so is converted: "09:00" gives 540, "00:00" gives 0.
 */
const minutesOrNull = (value: string): number | null => (value ? timeFieldToMinutes(value) : null);

/** The fields of one form and how they read into the change it sends. */
interface FormBody {
  fields: HTMLElement[];
  /** What must be fixed before the change can be confirmed, with the field to fix; null when none. */
  problem?(): { message: string; field: HTMLInputElement } | null;
  /**
   * May throw when the fields cannot be read, as with bad day times. The submit handler therefore
   * calls it inside its try and shows the message.
   */
  change(): Record<string, unknown>;
}

/** The backend refuses a partial day with one time only; the screen asks first. */
export const BOTH_TIMES = 'Enter both a start and a finish time, or neither.';

function leaveBody(): FormBody {
  const type = chooser(LEAVE_CATEGORIES.map((name) => [name, name] as const));
  const from = dateInput(todayPerthKey(), true);
  const until = dateInput(todayPerthKey(), true);
  const reason = el('input', { type: 'text', maxlength: 500 });
  const start = timeInput();
  const finish = timeInput();
  const notify = el('input', { type: 'checkbox', checked: true });
  return {
    fields: [
      field('Type', type),
      field('From', from),
      field('Until', until),
      field('Reason (optional)', reason),
      field('Start time (optional)', start),
      field('Finish time (optional)', finish),
      el('label', { class: 'record-check' }, notify, 'Notify employee'),
    ],
    // Compares emptiness, not times: both empty or both filled passes. With start "09:15" and no
    // finish the two sides differ, and the finish field is the one handed back for focus.
    problem: () =>
      (start.value === '') === (finish.value === '')
        ? null
        : { message: BOTH_TIMES, field: start.value === '' ? start : finish },
    change: () => ({
      type: type.value,
      from: from.value,
      until: until.value,
      reason: reason.value,
      startMinute: minutesOrNull(start.value),
      endMinute: minutesOrNull(finish.value),
      notify: notify.checked,
    }),
  };
}

/**
 * Takes the employee chooser, which stands outside the body's own fields, because choosing another
 * person must reset the week drawn here.
 */
function availabilityBody(employee: HTMLSelectElement): FormBody {
  const type = chooser([
    ['regular', 'Ongoing availability'],
    ['temporary', 'Temporary availability'],
  ]);
  const from = dateInput(todayPerthKey(), true);
  const until = dateInput(todayPerthKey(), false);
  const untilField = field('Until', until);
  const reason = el('input', { type: 'text', maxlength: 500 });
  const days = el('div', { class: 'record-days' });
  // The reader is bound to the controls just drawn. Whenever the groups are redrawn it must be
  // replaced too, or a save would read the controls that were removed.
  let readDays: () => WeeklyPattern = dayGroups(days);
  const followType = () => {
    const temporary = type.value === 'temporary';
    // Visibility and the required flag move together. A hidden field left required and empty would
    // fail the form's validity check with nothing on screen to correct.
    untilField.hidden = !temporary;
    until.required = temporary;
  };
  type.addEventListener('change', followType);
  followType();
  // Another employee or another start date starts the week afresh.
  const rebuild = () => {
    readDays = dayGroups(days);
  };
  employee.addEventListener('change', rebuild);
  from.addEventListener('change', rebuild);
  return {
    fields: [field('Type', type), field('From', from), untilField, field('Reason (optional)', reason), days],
    // The hidden Until field keeps its value, today's date at first, so ongoing availability sends
    // null explicitly instead of what the field holds.
    change: () => ({
      type: type.value,
      from: from.value,
      until: type.value === 'temporary' ? until.value : null,
      reason: reason.value,
      days: readDays(),
    }),
  };
}

/** The outcome line stands above the form: brings it to a manager who tapped "Save" below. */
function showOutcome(line: HTMLElement): void {
  line.scrollIntoView?.({ block: 'nearest' });
}

/** Opens a form in the action panel once the people list has arrived. */
export async function openEmployeeForm(kind: FormKind, panel: ActionPanel): Promise<void> {
  // Read once before the wait, so the people list and the later save name the same store even if
  // the current store changes while the form is open.
  const location = core.store?.id;
  const content = panel.openPanel(HEADINGS[kind]);
  const line = el('p', { class: 'record-message', role: 'status', text: 'Loading employees…' });
  content.append(line);
  let people: Person[];
  try {
    const answer = await rpc<unknown>(PROCEDURES.managerPeople, {
      p_location: location,
      p_permission: PERMISSIONS[kind],
    });
    // An answer that is not a list counts as empty and ends in the "No authorised linked
    // employees." line, with no form drawn.
    people = Array.isArray(answer) ? (answer as Person[]) : [];
  } catch (error) {
    line.textContent = messageOf(error);
    return;
  }
  // Dropped when the dialog closed or another tool took the panel meanwhile.
  if (!panel.isOpen() || !line.isConnected) return;
  line.textContent = 'Applies across the employee’s assigned stores. Existing shifts are not removed.';
  if (people.length === 0) {
    line.textContent = 'No authorised linked employees.';
    return;
  }

  const employee = chooser(people.map((person) => [String(person.id), String(person.name)] as const));
  const body = kind === 'leave' ? leaveBody() : availabilityBody(employee);
  const save = el('button', { type: 'submit', class: 'primary', text: 'Save' });
  const form = el('form', { class: 'record-form' }, field('Employee', employee), ...body.fields, save);
  const typed = guardForm(form);
  let saving = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The flag stops a repeated submit that does not come through the disabled button. The
    // validity check stops empty required dates before anything is read.
    if (saving || !form.checkValidity()) return;
    const problem = body.problem?.();
    if (problem) {
      line.textContent = problem.message;
      showOutcome(line);
      problem.field.focus();
      return;
    }
    saving = true;
    save.disabled = true;
    void (async () => {
      try {
        // Read before the question is put: bad day times throw here and reach the catch, so the
        // manager is not asked to confirm a change that cannot be sent.
        const change = body.change();
        // Declining leaves through the finally block as well, which clears the flag and enables
        // the button for another try.
        if (!window.confirm(CONFIRM)) return;
        await rpc(PROCEDURES.managerEmployeeChange, {
          p_location: location,
          p_user: employee.value,
          p_action: kind,
          p_data: change,
        });
        line.textContent = 'Saved successfully.';
        typed.keep();
        showOutcome(line);
      } catch (error) {
        line.textContent = messageOf(error);
        showOutcome(line);
      } finally {
        saving = false;
        save.disabled = false;
      }
    })();
  });
  content.append(form);
}
