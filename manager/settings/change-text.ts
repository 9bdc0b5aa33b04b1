// A store's recent changes (store_recent_changes) as sentences for the owner.

export interface ChangeEntry {
  action: string;
  at: string;
  actor_name: string;
  actor_role: string;
  /**
   * Null where the entry concerns no person, such as a store setting; sentences that need a name
   * then say "someone".
   */
  person_name: string | null;
  /**
   * Its shape depends on the action: changed fields by name, each with `from` and `to`, or a
   * `holidays` list. It is read with checks for that reason.
   */
  details: Record<string, unknown>;
  comment: string;
}

/**
 * Two decimals by the currency's rule, so 28.4 reads $28.40.
 */
const money = new Intl.NumberFormat('en-AU', { style: 'currency', currency: 'AUD' });

/**
 * Wording for the settings' field names. A field without an entry appears under its raw name, so a
 * new setting still gives a sentence.
 */
const SETTING_NAMES: Record<string, string> = {
  trading_hours: 'trading hours',
  labour_target_percent: 'labour target',
  default_pay_rate: 'default pay rate',
  holiday_region: 'holiday region',
  min_shift_hours: 'shortest shift',
  max_shift_hours: 'longest shift',
  min_rest_hours: 'rest between shifts',
  weekly_hours_limit: 'weekly hours',
  max_days_in_a_row: 'days in a row',
  meal_break_after_hours: 'meal break',
  rest_break_from_hours: 'rest break',
  second_rest_break_from_hours: 'second rest break',
  saturday_multiplier: 'Saturday multiplier',
  sunday_multiplier: 'Sunday multiplier',
  public_holiday_multiplier: 'public holiday multiplier',
  overtime_multiplier: 'overtime multiplier',
  units_per_person_per_half_hour: 'units per person',
  min_people_trading: 'minimum people',
};

/**
 * Anything but a number, null included, means the person has no rate of their own, hence the store
 * rate.
 */
const rate = (value: unknown): string => (typeof value === 'number' ? money.format(value) : 'the store rate');

/**
 * Gives an object in any case, so callers can destructure it even when the field is missing or
 * isn't an object.
 */
function change(details: Record<string, unknown>, field: string): { from: unknown; to: unknown } {
  const entry = details[field];
  return typeof entry === 'object' && entry !== null
    ? (entry as { from: unknown; to: unknown })
    : { from: null, to: null };
}

/**
 * A `holidays` value that isn't a list gives an empty text, and several names are joined with
 * commas.
 */
function holidayNames(details: Record<string, unknown>): string {
  const list = Array.isArray(details.holidays) ? (details.holidays as { holiday_name?: string }[]) : [];
  return list.map((h) => h.holiday_name ?? '').join(', ');
}

/** What the entry did, as one sentence without who and when. */
export function changeSentence(entry: ChangeEntry): string {
  const person = entry.person_name ?? 'someone';
  const { details } = entry;
  switch (entry.action) {
    case 'member_invited':
      return `Invited ${person}`;
    case 'member_added':
      return `Added ${person}`;
    // Names the changed fields from the keys alone: `display_name` and `classification` become
    // "name and classification".
    case 'member_changed':
      return `Changed ${person}'s ${Object.keys(details)
        .map((k) => k.replace('display_name', 'name'))
        .join(' and ')}`;
    case 'pay_rate_changed': {
      const { from, to } = change(details, 'pay_rate');
      return `Changed ${person}'s pay rate from ${rate(from)} to ${rate(to)}`;
    }
    case 'role_changed': {
      const { from, to } = change(details, 'role');
      return `Changed ${person}'s role from ${String(from)} to ${String(to)}`;
    }
    // Rights have no table of names; underscores become spaces, so `manage_staff` reads "manage
    // staff".
    case 'rights_changed':
      return `Changed ${person}'s rights (${Object.keys(details)
        .map((k) => k.replace(/_/g, ' '))
        .join(', ')})`;
    case 'stores_changed':
      return `Changed ${person}'s stores`;
    case 'member_deactivated':
      return `Deactivated ${person}`;
    case 'member_reactivated':
      return `Reactivated ${person}`;
    case 'store_settings_changed':
      return `Changed the ${Object.keys(details)
        .map((k) => SETTING_NAMES[k] ?? k)
        .join(', ')}`;
    case 'holiday_added':
      return `Added public holidays: ${holidayNames(details)}`;
    case 'holiday_removed':
      return `Removed the public holiday ${holidayNames(details)}`;
    case 'approved':
      return `Approved a request of ${person}`;
    case 'declined':
      return `Declined a request of ${person}`;
    case 'cancelled':
      return `Cancelled leave of ${person}`;
    case 'leave_recorded':
      return `Recorded leave for ${person}`;
    case 'availability_set':
      return `Set the availability of ${person}`;
    // An action without a sentence shows its raw name, so the entry still appears in the list.
    default:
      return entry.action;
  }
}
