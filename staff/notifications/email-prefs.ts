// The e-mail preferences panel: four alert choices, loaded and saved under their own "latest answer
// wins" guard and the user who started the call, so a late answer never lands in a reset panel or
// for someone else.
import { latestAnswer } from '../../common/latest-answer';
import { byId, el, setStatusText } from '../../platform/dom';
import { messageOf, req } from '../core/request';
import { state, userId } from '../core/state';
import { PROCEDURES, rpcPath } from '../../common/wire-names';

/** Preference loads and saves: only the newest call's answer counts. */
const preferenceCalls = latestAnswer();

const emailPreferenceKeys = [
  ['roster_changes', 'Published rosters and shift changes'],
  ['marketplace_shifts', 'New marketplace shifts'],
  ['marketplace_outcomes', 'Marketplace application outcomes'],
  ['request_outcomes', 'Leave and availability outcomes'],
] as const;

const fields = () => byId<HTMLFieldSetElement>('emailPrefsFields35');
const status = (text: string) => setStatusText(byId('emailPrefsStatus35'), text);
const box = (key: string) => byId<HTMLInputElement>(`emailPref_${key}`);

/** The panel's skeleton: heading, text, the four boxes (ticked) and "Save preferences" in one group. */
export function buildEmailPreferences(): HTMLElement {
  const form = el(
    'form',
    { id: 'emailPrefsForm35', class: 'prefs-form' },
    el(
      'fieldset',
      { id: 'emailPrefsFields35', class: 'prefs-fields', disabled: true },
      el('legend', { class: 'visually-hidden', text: 'Email alerts' }),
      ...emailPreferenceKeys.map(([key, label]) =>
        el(
          'label',
          { class: 'prefs-choice' },
          el('input', { type: 'checkbox', id: `emailPref_${key}`, name: key, checked: true }),
          el('span', { text: label }),
        ),
      ),
      el('button', { type: 'submit', class: 'primary', text: 'Save preferences' }),
    ),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveEmailPreferences();
  });
  return el(
    'section',
    { id: 'emailPrefs35', class: 'prefs card', hidden: true, 'aria-labelledby': 'emailPrefsHeading35' },
    el('h2', { id: 'emailPrefsHeading35', text: 'Email preferences' }),
    el('p', {
      class: 'prefs-intro',
      text: 'Choose which alerts arrive by email. All notifications still appear in your online inbox.',
    }),
    form,
    el('p', { id: 'emailPrefsStatus35', class: 'section-status', role: 'status', hidden: true }),
  );
}

/** Loads the user's choices into the panel (the panel is already showing). */
export async function loadEmailPreferences(): Promise<void> {
  const isLatest = preferenceCalls.begin();
  const user = userId();
  fields().disabled = true;
  status('Loading preferences…');
  try {
    const answer = await req<Record<string, unknown> | null>(
      rpcPath(PROCEDURES.employeeEmailPreferences),
      {},
    );
    if (!isLatest() || userId() !== user) return;
    for (const [key] of emailPreferenceKeys) box(key).checked = answer?.[key] === true;
    fields().disabled = false;
    status('');
  } catch (error) {
    if (isLatest()) status(messageOf(error));
  }
}

/** Submit of the form: sends the four choices. */
async function saveEmailPreferences(): Promise<void> {
  if (!state.session || fields().disabled) return;
  const current = preferenceCalls.begin();
  const user = userId();
  const body = Object.fromEntries(emailPreferenceKeys.map(([key]) => [`p_${key}`, box(key).checked]));
  fields().disabled = true;
  status('Saving…');
  try {
    await req(rpcPath(PROCEDURES.saveEmailPreferences), body);
    if (current() && userId() === user) status('Preferences saved.');
  } catch (error) {
    if (current()) status(messageOf(error));
  }
  if (current() && userId() === user) fields().disabled = false;
}

/** Closes the panel and voids preference calls in flight. */
export function resetEmailPreferences(): void {
  preferenceCalls.drop();
  const panel = document.getElementById('emailPrefs35');
  if (!panel) return;
  panel.hidden = true;
  fields().disabled = true;
  status('');
}
