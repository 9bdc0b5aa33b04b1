// The shift editor's roster checks: as the fields change, before Save, the findings the shift would
// have in the week as it stands (Save stays possible: the manager decides), and a note when the
// finish lies on the next day.
import { checkShift } from '../../common/roster-rules';
import { minutesTo12h } from '../../common/minutes';
import { el, replaceChildren } from '../../platform/dom';
import type { DraftShift } from './draft';
import { editor, hooks } from './state';
import { ruleWeekOf } from './week-findings';

/** Draws the checks of `read()` into a region that `place` puts in the form. */
export function mountEditorChecks(
  form: HTMLFormElement,
  place: (region: HTMLElement) => void,
  read: () => DraftShift | null,
): void {
  const region = el('div', { id: 'shiftChecks', class: 'editor-checks', 'aria-live': 'polite' });
  place(region);

  const redraw = () => {
    const draft = editor.draft;
    const shift = read();
    if (!draft || !shift) {
      region.replaceChildren();
      return;
    }
    const lines = checkShift(ruleWeekOf(draft), shift).map((item) =>
      el('li', { class: `finding-line ${item.severity}`, text: item.sentence }),
    );
    if (shift.b > 1440 || (shift.b === 1440 && shift.a > 0)) {
      lines.unshift(
        el('li', { class: 'finding-line', text: `Finishes the next day at ${minutesTo12h(shift.b)}` }),
      );
    }
    replaceChildren(region, lines.length > 0 ? el('ul', { class: 'editor-checks-list' }, ...lines) : null);
  };
  form.addEventListener('input', redraw);
  form.addEventListener('change', redraw);
  // Break buttons add and remove rows without an input event: check once the click has done its work.
  form.addEventListener('click', () => queueMicrotask(redraw));
  hooks.editorOpened.push(() => redraw());
}
