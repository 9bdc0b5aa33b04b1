// What the page and the solver's worker say to each other.
import type { FillAnswer, FillInput } from './types';

export interface WorkerRequest {
  input: FillInput;
  timeLimit: number;
}

export type WorkerAnswer =
  { kind: 'solving' } | { kind: 'answer'; answer: FillAnswer } | { kind: 'failed'; message: string };
