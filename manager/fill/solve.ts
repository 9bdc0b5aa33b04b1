// The whole fill on a loaded solver: candidates, the greedy answer, the programme started from
// it, and the solver's answer read back. Shared by the worker and the benchmark; the solver is
// handed in, so nothing here loads it.
import type { Highs, ModelData } from 'highs';
import { buildCandidates } from './candidates';
import { spreadHours } from './fair-spread';
import { greedyFill } from './greedy';
import { buildProgramme, startingValues, type Programme } from './programme';
import { buildTemplateProgramme, templateKey } from './templates';
import type { Candidate, FillAnswer, FillInput } from './types';

export interface SolveOptions {
  /** Seconds before the solver answers with the best it has found. */
  timeLimit: number;
}

function modelData(highs: Highs, programme: Programme): ModelData {
  const starts = [0];
  const indices: number[] = [];
  const values: number[] = [];
  for (const row of programme.rows) {
    indices.push(...row.columns);
    values.push(...row.values);
    starts.push(indices.length);
  }
  const bound = (value: number) =>
    value === Infinity ? highs.infinity : value === -Infinity ? -highs.infinity : value;
  const { variableType } = highs.constants;
  return {
    numCols: programme.cost.length,
    numRows: programme.rows.length,
    colCost: programme.cost,
    colLower: programme.cost.map(() => 0),
    colUpper: programme.upper.map(bound),
    rowLower: programme.rows.map((row) => bound(row.lower)),
    rowUpper: programme.rows.map((row) => bound(row.upper)),
    matrix: {
      format: 'csr',
      numRows: programme.rows.length,
      numCols: programme.cost.length,
      starts,
      indices,
      values,
    },
    integrality: programme.integer.map((whole) => (whole ? variableType.integer : variableType.continuous)),
  };
}

/** The objective of a set of column values. */
const objective = (programme: Programme, values: ArrayLike<number>) =>
  programme.cost.reduce((sum, weight, j) => sum + weight * values[j], 0);

export function greedyAnswer(input: FillInput, candidates = buildCandidates(input)): FillAnswer {
  return {
    method: 'greedy',
    chosen: spreadHours(input, greedyFill(input, candidates), candidates),
    timedOut: false,
  };
}

interface Run {
  values: Float64Array | null;
  timedOut: boolean;
}

/** Solves a programme from a starting answer (if any) within the time left. */
function run(highs: Highs, programme: Programme, seconds: number, start: number[] | null): Run {
  const model = highs.createModel(modelData(highs, programme));
  try {
    model.options.set({ output_flag: false, time_limit: Math.max(0.1, seconds), mip_rel_gap: 1e-4 });
    if (start) model.setSolution({ colValue: start });
    const { modelStatus } = model.run();
    const timedOut = modelStatus === highs.constants.modelStatus.timeLimit;
    if (modelStatus !== highs.constants.modelStatus.optimal && !timedOut) return { values: null, timedOut };
    const { colValue } = model.getSolution();
    return { values: colValue.length === programme.cost.length ? colValue : null, timedOut };
  } finally {
    model.dispose();
  }
}

/**
 * The solver's fill: the shift shapes the demand calls for first, then people assigned to those
 * shapes under every limit, started from the greedy answer on the same shapes. Whichever of that
 * and the greedy answer on all candidates scores better on the full objective is the answer.
 */
export function solveFill(
  highs: Highs,
  input: FillInput,
  options: SolveOptions,
  clock = () => performance.now(),
): FillAnswer {
  const began = clock();
  const secondsLeft = () => options.timeLimit - (clock() - began) / 1000;
  const candidates = buildCandidates(input);
  if (candidates.length === 0) return { method: 'solver', chosen: [], timedOut: false };
  const full = buildProgramme(input, candidates);
  const greedy = greedyFill(input, candidates);
  const score = (chosen: readonly Candidate[]) => {
    const index = new Map(candidates.map((c, j) => [c, j]));
    return objective(
      full,
      startingValues(input, full, new Set(chosen.map((c) => index.get(c) as number)), candidates),
    );
  };

  const shapes = buildTemplateProgramme(input, candidates);
  const shaped = run(highs, shapes.programme, secondsLeft() / 3, null);
  if (!shaped.values) return { method: 'solver', chosen: greedy, timedOut: shaped.timedOut };
  const wanted = new Set(shapes.keys.filter((_, t) => (shaped.values as Float64Array)[t] > 0.5));
  const narrowed = candidates.filter((c) => wanted.has(templateKey(c)));
  const programme = buildProgramme(input, narrowed);
  const narrowedGreedy = greedyFill(input, narrowed);
  const index = new Map(narrowed.map((c, j) => [c, j]));
  const start = startingValues(
    input,
    programme,
    new Set(narrowedGreedy.map((c) => index.get(c) as number)),
    narrowed,
  );
  const assigned = run(highs, programme, secondsLeft(), start);
  const chosen = assigned.values
    ? narrowed.filter((_, j) => (assigned.values as Float64Array)[j] > 0.5)
    : narrowedGreedy;
  const best = score(chosen) <= score(greedy) ? chosen : greedy;
  return { method: 'solver', chosen: spreadHours(input, best, candidates), timedOut: assigned.timedOut };
}
