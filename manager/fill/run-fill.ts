// One "Fill week" run, loaded when the button is first pressed: the draft as the fill's input, the
// solver in its worker (the greedy fill when the worker cannot load or fails), the answer as a
// proposal. Cancelling ends the worker at once.
import type { AvailabilityRecord } from '../../common/roster-rules/availability';
import { checkShift, ruleSettingsFrom, type RuleShift, type RuleWeek } from '../../common/roster-rules/index';
import type { LeaveRecord } from '../../common/roster-rules/leave';
import { forecastWeek } from '../forecast/day-forecast';
import type { RosterDraft } from '../roster/draft';
import { fillInput } from './fill-input';
import { FILL_SECONDS } from './limits';
import { buildProposal, type Proposal, type ProposedShift } from './proposal';
import { savedFields } from './saved-fields';
import { greedyAnswer } from './solve';
import type { FillAnswer, FillInput } from './types';
import type { WorkerAnswer, WorkerRequest } from './worker-messages';

/** Beyond the time limit, how long the page waits for the worker before it fills greedily. */
const GRACE_MS = 10_000;

export type FillStage = 'loading' | 'solving';

export interface FillRun {
  proposal: Promise<Proposal>;
  cancel(): void;
}

export class FillCancelled extends Error {
  constructor() {
    super('Fill week cancelled.');
  }
}

/** The solver's answer from a worker, or null when the worker could not give one. */
function solveInWorker(
  input: FillInput,
  onStage: (stage: FillStage) => void,
  signal: AbortSignal,
): Promise<FillAnswer | null> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./solver.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const finish = (answer: FillAnswer | null) => {
      clearTimeout(watchdog);
      worker.terminate();
      resolve(answer);
    };
    const watchdog = setTimeout(() => finish(null), FILL_SECONDS * 1000 + GRACE_MS);
    signal.addEventListener('abort', () => {
      clearTimeout(watchdog);
      worker.terminate();
      reject(new FillCancelled());
    });
    worker.addEventListener('error', () => finish(null));
    worker.addEventListener('message', (event: MessageEvent<WorkerAnswer>) => {
      const message = event.data;
      if (message.kind === 'solving') onStage('solving');
      else finish(message.kind === 'answer' ? message.answer : null);
    });
    const request: WorkerRequest = { input, timeLimit: FILL_SECONDS };
    worker.postMessage(request);
  });
}

export function runFill(
  draft: RosterDraft,
  rates: Record<string, unknown>,
  onStage: (stage: FillStage) => void,
  newId: () => string = () => crypto.randomUUID(),
): FillRun {
  const control = new AbortController();
  const forecasts = forecastWeek(draft);
  const input = fillInput(draft, forecasts, rates);
  onStage('loading');
  const proposal = solveInWorker(input, onStage, control.signal).then((solved) => {
    const answer = solved ?? greedyAnswer(input);
    return buildProposal(draft, forecasts, input, answer, newId);
  });
  return { proposal, cancel: () => control.abort() };
}

/** The week as the roster rules read it, from the draft on screen. */
function ruleWeekOf(draft: RosterDraft): RuleWeek {
  return {
    week: draft.week,
    shifts: draft.shifts as RuleShift[],
    staff: draft.staff,
    availability: (Array.isArray(draft.availability) ? draft.availability : []) as AvailabilityRecord[],
    leave: (Array.isArray(draft.leave) ? draft.leave : []) as LeaveRecord[],
    nearby: (Array.isArray(draft.nearby) ? draft.nearby : []) as RuleShift[],
    settings: ruleSettingsFrom(draft.rules),
  };
}

/** Why a proposed shift no longer fits the roster as it now stands (changed since), or null. */
export function refusalOf(draft: RosterDraft, shift: ProposedShift): string | null {
  const found = checkShift(ruleWeekOf(draft), savedFields(shift));
  return found.length > 0 ? `This proposed shift no longer fits the roster: ${found[0].sentence}` : null;
}
