// The team task's dialog: the members of the business by store, and one form to add a person or
// change a member (details, stores, rights at this store, deactivate or reactivate). Every rule on
// who may change whom is the database's; its refusals show in the dialog's status line.
import { byId, el, replaceChildren, setStatusText } from '../../platform/dom';
import { PROCEDURES } from '../../common/wire-names';
import { createTaskDialog, messageOf, rpc, type TaskDialog, type TaskStore } from '../core';
import {
  RIGHTS,
  memberChanges,
  memberSummary,
  membersByStore,
  payRateOf,
  rolesFor,
  type MemberForm,
  type Rights,
  type Role,
  type Team,
  type TeamMember,
} from './team-record';
import './team.css';

/**
 * The elements that later calls fill or redraw. The editor is a single form element, refilled for
 * each person rather than created anew.
 */
interface TeamView {
  frame: TaskDialog;
  status: HTMLElement;
  list: HTMLElement;
  editor: HTMLFormElement;
}

let view: TeamView | undefined;
let store: TaskStore | null = null;
/**
 * The last loaded answer. It is null until a first load succeeds, and until then drawList and
 * openEditor return without doing anything.
 */
let team: Team | null = null;
/**
 * Number of the newest load, so that an answer arriving late can be recognised and dropped.
 */
let loadSeq = 0;

function setTeamStatus(text: string): void {
  if (view) setStatusText(view.status, text);
}

function build(): TeamView {
  const frame = createTaskDialog({ id: 'teamDialog', heading: 'Team', endsTasks: ['team'] });
  const status = el('p', { id: 'teamStatus', class: 'team-status', role: 'status', hidden: true });
  const add = el('button', {
    type: 'button',
    id: 'teamAdd',
    class: 'primary team-add',
    text: 'Add a person',
  });
  const list = el('div', { id: 'teamList', class: 'team-list' });
  const editor = el('form', { id: 'teamEditor', class: 'team-editor', hidden: true });
  add.addEventListener('click', () => openEditor(null));
  frame.body.append(status, add, editor, list);
  return { frame, status, list, editor };
}

/** The team opening: the dialog for the task's store, then its team. */
export async function openTeam(taskStore: TaskStore): Promise<void> {
  // Built once and reused on later openings, so the element ids stay unique and the add button
  // keeps a single listener.
  view ??= build();
  store = taskStore;
  view.frame.show();
  await loadTeam();
}

/**
 * Fetches the team for the current store and redraws the list. Failures are shown in the status
 * line and not thrown, so callers carry on after awaiting it.
 */
async function loadTeam(): Promise<void> {
  if (!view || !store) return;
  const seq = ++loadSeq;
  setTeamStatus('Loading the team…');
  try {
    const answer = await rpc<Team>(PROCEDURES.teamMembers, { p_location: store.id });
    // If load 1 answers after load 2 has started, 1 no longer equals loadSeq and the old answer
    // must not replace the newer team.
    if (seq !== loadSeq) return;
    team = answer;
    setTeamStatus('');
    drawList();
  } catch (error) {
    if (seq === loadSeq) setTeamStatus(messageOf(error));
  }
}

/**
 * Redraws the whole list from the loaded team. A member of two stores gets a button under both,
 * and stores without members do not appear.
 */
function drawList(): void {
  if (!view || !team) return;
  replaceChildren(
    view.list,
    ...membersByStore(team).map((group) =>
      el(
        'section',
        { class: 'team-store' },
        el('h3', { text: group.name }),
        el(
          'ul',
          { class: 'team-members' },
          ...group.members.map((member) => el('li', {}, memberButton(member))),
        ),
      ),
    ),
  );
}

function memberButton(member: TeamMember): HTMLButtonElement {
  const button = el(
    'button',
    { type: 'button', class: 'team-member', 'data-member': member.id },
    el('span', {
      class: 'team-member-name',
      text: member.is_me ? `${member.display_name} (you)` : member.display_name,
    }),
    el('span', { class: 'team-member-line', text: memberSummary(member) }),
  );
  if (!member.active) button.classList.add('team-member-inactive');
  // The listener holds the member record of this load; the redraw after the next load replaces the
  // button along with it.
  button.addEventListener('click', () => openEditor(member));
  return button;
}

function field(label: string, input: HTMLInputElement | HTMLSelectElement): HTMLElement {
  return el('label', { class: 'team-field' }, el('span', { text: label }), input);
}

/**
 * The name is what checked() later looks the box up by, with a prefix of store: or right: to keep
 * the two groups apart.
 */
function checkbox(name: string, label: string, checked: boolean, disabled = false): HTMLElement {
  return el(
    'label',
    { class: 'team-check' },
    el('input', { type: 'checkbox', name, value: label, checked, disabled }),
    el('span', { text: label }),
  );
}

/** Opens the form: empty to add a person, or filled with a member's details to change them. */
function openEditor(member: TeamMember | null): void {
  if (!view || !team || !store) return;
  const form = view.editor;
  // The member's present role is included even when the caller may not give it. A caller who is
  // not the owner, opening a manager, gets employee, supervisor and manager.
  const roles = rolesFor(team, member?.role);
  const name = el('input', {
    id: 'teamName',
    required: true,
    maxlength: 80,
    value: member?.display_name ?? '',
  });
  // Fixed for an existing member: the field is disabled and memberChanges does not compare the
  // address.
  const email = el('input', {
    id: 'teamEmail',
    type: 'email',
    required: true,
    autocomplete: 'off',
    value: member?.email ?? '',
    disabled: member !== null,
  });
  const role = el(
    'select',
    { id: 'teamRole' },
    ...roles.map(([value, label]) => el('option', { value, text: label })),
  );
  // Set as a property once the options exist, because a value attribute does not select an option.
  role.value = member?.role ?? 'employee';
  const classification = el('input', {
    id: 'teamClassification',
    maxlength: 60,
    value: member?.classification ?? '',
  });
  const rate = el('input', {
    id: 'teamPayRate',
    inputmode: 'decimal',
    placeholder: 'Store default',
    value: member?.pay_rate ?? '',
  });
  // A new person starts with only the current store ticked, a member with the stores they already
  // have.
  const stores = el(
    'fieldset',
    { class: 'team-choices' },
    el('legend', { text: 'Stores' }),
    ...team.stores.map((s) =>
      checkbox(
        `store:${s.id}`,
        s.location_name,
        member ? member.stores.some((m) => m.location_id === s.id) : s.id === store!.id,
      ),
    ),
  );
  const here = member?.stores.find((s) => s.location_id === store!.id);
  // Rights belong to one store, so the boxes appear only for a member who works at this one and is
  // not an employee. A right the caller cannot grant is shown disabled; it keeps its state, so
  // chosenRights finds no change in it.
  const rights =
    member && here && member.role !== 'employee'
      ? el(
          'fieldset',
          { class: 'team-choices', id: 'teamRights' },
          el('legend', { text: `Rights at ${store.location_name}` }),
          ...RIGHTS.map(([flag, label]) =>
            checkbox(`right:${flag}`, label, here[flag] === true, team!.grantable[flag] !== true),
          ),
        )
      : null;
  const save = el('button', {
    type: 'submit',
    class: 'primary',
    text: member ? 'Save changes' : 'Add and send invitation',
  });
  const cancel = el('button', { type: 'button', class: 'secondary', text: 'Cancel' });
  const toggle = member
    ? el('button', {
        type: 'button',
        class: 'secondary',
        id: 'teamActive',
        text: member.active ? 'Deactivate' : 'Reactivate',
      })
    : null;
  replaceChildren(
    form,
    el('h3', { text: member ? member.display_name : 'Add a person' }),
    field('Name', name),
    field('E-mail', email),
    field('Role', role),
    field('Classification', classification),
    field('Pay rate ($ an hour)', rate),
    stores,
    rights,
    el('div', { class: 'team-actions' }, save, toggle, cancel),
  );
  form.hidden = false;
  cancel.addEventListener('click', closeEditor);
  toggle?.addEventListener('click', () => void setActive(member!, !member!.active, toggle));
  // Assigned as a property because the form outlives each opening: a new handler replaces the last
  // one, whereas added listeners would pile up and also save the people opened earlier.
  form.onsubmit = (event) => {
    event.preventDefault();
    // The pay rate stays null here; saveMember parses the field's text inside its try, so a bad
    // number reaches the status line.
    const values: MemberForm = {
      display_name: name.value,
      email: email.value,
      role: role.value as Role,
      classification: classification.value,
      pay_rate: null,
      stores: team!.stores.filter((s) => checked(form, `store:${s.id}`)).map((s) => s.id),
    };
    void saveMember(member, values, rate.value, rights ? chosenRights(form, here!) : null, save);
  };
  name.focus();
}

const checked = (form: HTMLFormElement, name: string): boolean =>
  (form.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`)?.checked ?? false) === true;

/**
 * Collects only the rights whose box differs from before, a missing flag counting as false. With
 * news absent and edit_roster true, ticking the first and clearing the second gives news true and
 * edit_roster false.
 */
function chosenRights(form: HTMLFormElement, before: Rights): Rights {
  const changed: Rights = {};
  for (const [flag] of RIGHTS) {
    const now = checked(form, `right:${flag}`);
    if (now !== (before[flag] === true)) changed[flag] = now;
  }
  return changed;
}

function closeEditor(): void {
  if (!view) return;
  view.editor.hidden = true;
  view.editor.replaceChildren();
}

async function saveMember(
  member: TeamMember | null,
  values: MemberForm,
  rateText: string,
  rights: Rights | null,
  button: HTMLButtonElement,
): Promise<void> {
  if (!store) return;
  // Blocks a second submit while the calls run; the finally block enables it again, since the form
  // stays open after a failure.
  button.disabled = true;
  try {
    // An empty field gives null, "28.50" gives 28.5, and text such as "abc" throws before anything
    // is sent.
    values.pay_rate = payRateOf(rateText);
    if (!member) {
      const added = await rpc<{ invited: boolean }>(PROCEDURES.teamAddMember, {
        p_location: store.id,
        p_display_name: values.display_name,
        p_email: values.email,
        p_role: values.role,
        p_classification: values.classification,
        p_pay_rate: values.pay_rate,
        p_stores: values.stores,
      });
      closeEditor();
      await loadTeam();
      // Set after loadTeam, which clears the status line when it succeeds and would wipe an
      // earlier message.
      setTeamStatus(
        added.invited
          ? `Invitation sent to ${values.email.trim()}.`
          : `${values.display_name.trim()} was added and told by e-mail.`,
      );
      return;
    }
    const changes = memberChanges(member, values);
    // An unchanged form makes no call here, though changed rights may still be sent below.
    if (Object.keys(changes).length > 0)
      await rpc(PROCEDURES.teamChangeMember, {
        p_location: store.id,
        p_member: member.id,
        p_changes: changes,
      });
    // The ticked rights were drawn for the member's old role, so they are not sent when the role
    // changes in the same save.
    if (rights && Object.keys(rights).length > 0 && !('role' in changes))
      await rpc(PROCEDURES.teamSetRights, { p_location: store.id, p_member: member.id, p_rights: rights });
    closeEditor();
    await loadTeam();
    setTeamStatus('Changes saved.');
  } catch (error) {
    setTeamStatus(messageOf(error));
  } finally {
    button.disabled = false;
  }
}

/**
 * Sends only the active flag, so other edits in the open form are dropped when the editor closes.
 * Only deactivating asks for confirmation.
 */
async function setActive(member: TeamMember, active: boolean, button: HTMLButtonElement): Promise<void> {
  if (!store) return;
  if (!active && !window.confirm(`Deactivate ${member.display_name}? They will no longer see the business.`))
    return;
  button.disabled = true;
  try {
    await rpc(PROCEDURES.teamChangeMember, {
      p_location: store.id,
      p_member: member.id,
      p_changes: { active },
    });
    closeEditor();
    await loadTeam();
    setTeamStatus(
      active ? `${member.display_name} is active again.` : `${member.display_name} was deactivated.`,
    );
  } catch (error) {
    setTeamStatus(messageOf(error));
  } finally {
    button.disabled = false;
  }
}

/** The dialog's root, for tests. */
export const teamDialogElement = (): HTMLElement => byId('teamDialog');
