// The greedy fill: take the half hour with the largest gap, cover it with the cheapest candidate
// that fits (cost per half hour of gap it covers), repeat until no gap can be covered. The
// fallback when the solver cannot load, its starting answer and the benchmark's baseline.
import { coversSlot } from './candidates';
import type { Candidate, FillInput } from './types';
import { fits, keptCoverage, personWeeks, take } from './week-state';

/** The gap per slot: people needed beyond those the kept shifts roster. */
export function openGaps(input: FillInput): number[] {
  const kept = keptCoverage(input, (shift, i) => coversSlot(shift, input.slots[i]));
  return input.slots.map((slot, i) => Math.max(0, slot.need - kept[i]));
}

export function greedyFill(input: FillInput, candidates: readonly Candidate[]): Candidate[] {
  const gaps = openGaps(input);
  const bySlot: Candidate[][] = input.slots.map(() => []);
  for (const c of candidates) for (const i of c.covers) bySlot[i].push(c);
  const weeks = personWeeks(input);
  const stuck = new Set<number>();
  const chosen: Candidate[] = [];
  for (;;) {
    let slot = -1;
    gaps.forEach((gap, i) => {
      if (gap > 0 && !stuck.has(i) && (slot < 0 || gap > gaps[slot])) slot = i;
    });
    if (slot < 0) return chosen;
    let best: Candidate | null = null;
    let bestPrice = Infinity;
    let bestUseful = 0;
    for (const c of bySlot[slot]) {
      let useful = 0;
      for (const i of c.covers) if (gaps[i] > 0) useful++;
      const price = c.cost / useful;
      // At the same price, the one covering more of the gap.
      const better = price < bestPrice || (price === bestPrice && best !== null && useful > bestUseful);
      // The limits are asked last: most candidates lose on price first.
      const week = better ? weeks.get(c.p) : undefined;
      if (week && fits(week, c, input.limits)) {
        best = c;
        bestPrice = price;
        bestUseful = useful;
      }
    }
    if (!best) {
      stuck.add(slot);
      continue;
    }
    take(weeks.get(best.p)!, best);
    for (const i of best.covers) gaps[i] = Math.max(0, gaps[i] - 1);
    chosen.push(best);
  }
}
