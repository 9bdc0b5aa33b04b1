// The new-request form: the type chooser adapts the fields, and a submission posts the record
// with `Prefer: return=minimal` (a success has no body).
import { byId, el, setStatusText } from '../../platform/dom';
import { chosenLocation } from '../core/choice';
import { messageOf, req } from '../core/request';
import { state, userId } from '../core/state';
import { buildPatternFields, type ReadDays } from './pattern-editor';
import { ONGOING_INTRO, ONGOING_PREFIX, REQUEST_TYPES, requestType, TEMPORARY_INTRO } from './request-types';
import { TABLES, tablePath } from '../../common/wire-names';

/**
 * One message covers a missing session or store, bad dates and missing details, so the text alone
 * does not tell which check failed.
 */
const CHECK_FAILED = 'Check dates and details.';

/** Reads the weekly pattern editor; set when the form is built. */
let readPatternDays: ReadDays | null = null;

/** Builds the form `requestForm33`; `reload` redraws the request list after a submission. */
export function buildRequestForm(reload: () => Promise<void>): HTMLFormElement {
  const type = el(
    'select',
    { id: 'type33', name: 'type' },
    ...REQUEST_TYPES.map((t) => el('option', { value: t.value, text: t.label })),
  );
  // Starts empty; buildPatternFields fills it below and replaces whatever it holds.
  const patternFields = el('div', { id: 'availabilityFields33', class: 'av-editor' });
  const form = el(
    'form',
    { id: 'requestForm33', class: 'request-form' },
    el('label', { class: 'field' }, el('span', { text: 'Request type' }), type),
    el(
      'label',
      { class: 'field', for: 'from33' },
      el('span', { id: 'fromLabel101', text: 'From' }),
      el('input', { id: 'from33', name: 'from', type: 'date', required: true }),
    ),
    el(
      'label',
      { id: 'untilLabel101', class: 'field' },
      el('span', { text: 'Until' }),
      el('input', { id: 'until33', name: 'until', type: 'date', required: true }),
    ),
    el(
      'label',
      { class: 'field' },
      el('span', { text: 'Details (optional for availability)' }),
      el('textarea', { id: 'details33', name: 'details', rows: 3, maxlength: 1000 }),
    ),
    patternFields,
    el('button', { id: 'submit33', type: 'submit', class: 'primary', text: 'Submit request' }),
  );
  // The reader is bound to the controls just built. Building the form again replaces it, so
  // submitRequest reads the latest form's editor.
  readPatternDays = buildPatternFields(patternFields);
  // The listener only runs on a change, and the function looks its fields up in the document. The
  // first call is therefore left to the section, which makes it once the form is attached.
  type.addEventListener('change', toggleAvailabilityFields);
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void submitRequest(reload);
  });
  return form;
}

/** Adapts the form to the chosen request type. */
export function toggleAvailabilityFields(): void {
  const chosen = requestType(byId<HTMLSelectElement>('type33').value);
  const until = byId<HTMLInputElement>('until33');
  byId('availabilityFields33').hidden = !chosen.pattern;
  byId<HTMLTextAreaElement>('details33').required = !chosen.pattern;
  byId('untilLabel101').hidden = !chosen.until;
  // Must follow the hidden state above: a hidden field that stayed required and empty would make
  // the browser block every submission with nothing visible to correct.
  until.required = chosen.until;
  byId('fromLabel101').textContent = chosen.fromLabel;
  const intro = byId('availabilityFields33').querySelector('.av-intro');
  if (intro) intro.textContent = chosen.value === 'ongoing' ? ONGOING_INTRO : TEMPORARY_INTRO;
}

/** Checks, then posts the request; every outcome ends in the section's status line. */
async function submitRequest(reload: () => Promise<void>): Promise<void> {
  const status = byId('requestStatus33');
  const chosen = requestType(byId<HTMLSelectElement>('type33').value);
  const ongoing = chosen.value === 'ongoing';
  const from = byId<HTMLInputElement>('from33').value;
  // A hidden Until may still hold a date from an earlier type, so it is read as empty when the
  // chosen type has none.
  const until = chosen.until ? byId<HTMLInputElement>('until33').value : '';
  const detailsField = byId<HTMLTextAreaElement>('details33');
  const details = detailsField.value.trim();
  const location = chosenLocation();
  // Date keys compare as text in date order.
  const datesOk = from !== '' && (!chosen.until || (until !== '' && until >= from));
  // From and Until may be equal, which makes a one-day request: 2026-12-24 to 2026-12-24 passes,
  // 2026-12-24 to 2026-12-23 does not. Details were trimmed, so spaces alone count as empty for
  // types without a pattern.
  if (!state.session || !location || !datesOk || (!chosen.pattern && details === '')) {
    setStatusText(status, CHECK_FAILED);
    return;
  }

  const button = byId<HTMLButtonElement>('submit33');
  // Blocks a second click while the post and the list reload run; the finally block enables the
  // button again on either outcome.
  button.disabled = true;
  try {
    // The reader throws for the first invalid day. Inside the try that becomes the status text,
    // and nothing is posted.
    const days = chosen.pattern && readPatternDays ? readPatternDays() : undefined;
    const requestData: Record<string, unknown> = {
      from,
      until: chosen.until ? until : null,
      details: ongoing ? ONGOING_PREFIX + details : details,
    };
    // Ongoing and temporary availability share the stored type "availability"; this mark lets the
    // request list tell them apart.
    if (ongoing) requestData.availability_kind = 'regular';
    if (days) requestData.days = days;
    await req(
      tablePath(TABLES.requests),
      {
        owner_id: location.owner_id,
        location_id: location.id,
        user_id: userId(),
        request_type: chosen.storedType,
        request_data: requestData,
        status: 'pending',
      },
      { prefer: 'return=minimal', failure: 'Submission failed' },
    );
    // Cleared only after the post succeeded, so a refused request keeps the typed details. The
    // dates and the pattern stay in either case.
    detailsField.value = '';
    setStatusText(status, 'Request submitted.');
    await reload();
  } catch (error) {
    setStatusText(status, messageOf(error));
  } finally {
    button.disabled = false;
  }
}
