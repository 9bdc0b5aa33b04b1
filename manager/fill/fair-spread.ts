// Spreading hours fairly without costing more: a chosen shift moves to someone with fewer hours
// who may work the very same times at no higher cost, while that narrows the gap between them.
// Coverage stays as it is, since the shift keeps its times.
import { templateKey } from './templates';
import type { Candidate, FillInput } from './types';
import { fits, personWeeks, take, type PersonWeek } from './week-state';

export function spreadHours(
  input: FillInput,
  chosen: readonly Candidate[],
  candidates: readonly Candidate[],
): Candidate[] {
  const byShape = new Map<string, Candidate[]>();
  for (const c of candidates) byShape.set(templateKey(c), [...(byShape.get(templateKey(c)) ?? []), c]);
  const weeks = personWeeks(input);
  const minutes = new Map<number, number>();
  for (const [p, week] of weeks) minutes.set(p, input.limits.weeklyMinutes - week.minutesLeft);
  const result = [...chosen];
  for (const c of result) {
    take(weeks.get(c.p) as PersonWeek, c);
    minutes.set(c.p, (minutes.get(c.p) ?? 0) + c.paid);
  }
  let moved = true;
  for (let round = 0; moved && round < 20; round++) {
    moved = false;
    result.sort((x, y) => (minutes.get(y.p) ?? 0) - (minutes.get(x.p) ?? 0));
    for (let i = 0; i < result.length; i++) {
      const c = result[i];
      const from = weeks.get(c.p) as PersonWeek;
      const mine = minutes.get(c.p) ?? 0;
      // Let go of the shift to see who else could take it.
      from.chosen[c.d] = null;
      from.minutesLeft += c.paid;
      const taker = (byShape.get(templateKey(c)) ?? [])
        .filter((other) => other.p !== c.p && other.cost <= c.cost)
        .filter((other) => (minutes.get(other.p) ?? 0) + other.paid < mine)
        .filter((other) => fits(weeks.get(other.p) as PersonWeek, other, input.limits))
        .sort((x, y) => (minutes.get(x.p) ?? 0) - (minutes.get(y.p) ?? 0) || x.cost - y.cost)[0];
      if (!taker) {
        take(from, c);
        continue;
      }
      take(weeks.get(taker.p) as PersonWeek, taker);
      minutes.set(c.p, mine - c.paid);
      minutes.set(taker.p, (minutes.get(taker.p) ?? 0) + taker.paid);
      result[i] = taker;
      moved = true;
    }
  }
  return result;
}
