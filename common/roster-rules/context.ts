// What every rule family receives: the week, its settings, the shifts by person, and how a
// finding is put together.
import { ruleSettingsFrom, type RuleSettings } from './settings';
import { employeeOf, shiftsByPerson, type PlacedShift } from './timeline';
import type { Finding, RuleName, RuleShift, RuleWeek, Severity } from './types';

export interface RuleContext {
  week: RuleWeek;
  settings: RuleSettings;
  people: Map<number, PlacedShift[]>;
  /** The display name of a shift's person. */
  personOf(shift: RuleShift): string;
}

export function ruleContext(week: RuleWeek): RuleContext {
  const names = new Map<number, string>();
  for (const entry of week.staff ?? []) if (!names.has(entry.p)) names.set(Number(entry.p), entry.name);
  return {
    week,
    settings: ruleSettingsFrom(week.settings),
    people: shiftsByPerson(week),
    personOf(shift) {
      const p = employeeOf(shift);
      if (p === 0) return 'Vacant shift';
      return names.get(p) || shift.name || 'Employee';
    },
  };
}

export function finding(
  context: RuleContext,
  rule: RuleName,
  severity: Severity,
  shift: RuleShift,
  others: readonly RuleShift[],
  sentence: string,
): Finding {
  return {
    rule,
    severity,
    shiftId: shift.id,
    shiftIds: [shift.id, ...others.map((other) => other.id).filter((id) => id !== shift.id)],
    p: employeeOf(shift),
    person: context.personOf(shift),
    d: shift.d,
    sentence,
  };
}
