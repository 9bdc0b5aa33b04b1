// The solver's worker: loads HiGHS (its WebAssembly fetched only now), solves the fill it is sent,
// answers once. Kept thin: the work itself is in solve.ts.
import loadHighs from 'highs';
import wasmUrl from 'highs/runtime?url';
import { solveFill } from './solve';
import type { WorkerAnswer, WorkerRequest } from './worker-messages';

const reply = (message: WorkerAnswer) => self.postMessage(message);

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const { input, timeLimit } = event.data;
  loadHighs({ locateFile: () => wasmUrl })
    .then((highs) => {
      reply({ kind: 'solving' });
      reply({ kind: 'answer', answer: solveFill(highs, input, { timeLimit }) });
    })
    .catch((error: unknown) =>
      reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
});
