// A store's roster rules: the thresholds the checks apply. The database keeps them per store
// (roster_store_settings) and sends them with the draft as `rules`, under the same names.

export interface RuleSettings {
  /** Minimum engagement: a shift shorter than this is flagged. */
  min_shift_hours: number;
  max_shift_hours: number;
  /** Rest from the end of one shift to the start of the next on another day. */
  min_rest_hours: number;
  /** Ordinary hours in the week; paid hours beyond are overtime. */
  weekly_hours_limit: number;
  max_days_in_a_row: number;
  /** A shift this long needs a meal break, and no stretch of work may be longer. */
  meal_break_after_hours: number;
  /** A shift this long needs one paid 10-minute rest break. */
  rest_break_from_hours: number;
  /** A shift this long needs a second one. */
  second_rest_break_from_hours: number;
}

export const DEFAULT_RULE_SETTINGS: Readonly<RuleSettings> = Object.freeze({
  min_shift_hours: 3,
  max_shift_hours: 12,
  min_rest_hours: 10,
  weekly_hours_limit: 38,
  max_days_in_a_row: 6,
  meal_break_after_hours: 5,
  rest_break_from_hours: 4,
  second_rest_break_from_hours: 9,
});

/** The settings from a draft's `rules` (or any partial object): each usable number, else its default. */
export function ruleSettingsFrom(raw: unknown): RuleSettings {
  const source = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const settings = { ...DEFAULT_RULE_SETTINGS };
  for (const key of Object.keys(settings) as (keyof RuleSettings)[]) {
    const value = Number(source[key] ?? Number.NaN);
    if (source[key] !== null && source[key] !== '' && Number.isFinite(value) && value >= 0)
      settings[key] = value;
  }
  return settings;
}
