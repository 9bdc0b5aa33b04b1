// A scripted host for screen tests of the manager screen: a bridge that answers by path, and a
// fresh page to start each test on.
import type { ManagementBridge, TaskContextWire } from '../../common/management';
import { resetCore } from './state';
import { activeStorePath } from './task-store';
import { clearRegistrations } from './tasks';
import { PROCEDURES, rpcPath } from '../../common/wire-names';

/** An answer by path: a value, an Error (the call fails with it), or a function of the body. */
export type ScriptedAnswer = unknown;

export interface FakeHost {
  bridge: ManagementBridge;
  /** Every request in the order made. */
  calls: { path: string; body?: object }[];
  /** How often the page asked the host to close. */
  closes: number;
  /** Changes or adds answers. */
  answer(path: string, value: ScriptedAnswer): void;
}

/** Answers an access check for one store with the given role flags: no pending work, store active. */
export function accessAnswers(
  location: string,
  role: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): Record<string, ScriptedAnswer> {
  return {
    [rpcPath(PROCEDURES.myRolePermissions)]: { [location]: role },
    [rpcPath(PROCEDURES.managerRequestQueue)]: [],
    [rpcPath(PROCEDURES.managerOwnerOnlyRequests)]: [],
    [activeStorePath(location)]: [{ id: location, location_name: 'Harbour' }],
    [rpcPath(PROCEDURES.managerPermissions)]: extra,
  };
}

export function fakeHost(
  context: TaskContextWire | Error,
  answers: Record<string, ScriptedAnswer> = {},
): FakeHost {
  const script = new Map(Object.entries(answers));
  const host: FakeHost = {
    calls: [],
    closes: 0,
    answer: (path, value) => void script.set(path, value),
    bridge: {
      async connect() {
        if (context instanceof Error) throw context;
        return structuredClone(context);
      },
      async request(_caller, path, body) {
        host.calls.push({ path, body });
        if (!script.has(path)) throw new Error(`No scripted answer for ${path}`);
        const value = script.get(path);
        const result =
          typeof value === 'function' ? await (value as (body?: object) => unknown)(body) : value;
        if (result instanceof Error) throw result;
        return result;
      },
      close() {
        host.closes += 1;
      },
    },
  };
  return host;
}

/** A fresh manager page for each screen test: the main area with its status line, no task
 * registered, the core's state and the browser session's keeps forgotten. */
export function freshManagerPage(): void {
  sessionStorage.clear();
  document.body.className = '';
  const main = document.createElement('main');
  main.id = 'managerMain';
  const status = document.createElement('p');
  status.id = 'status';
  main.append(status);
  document.body.replaceChildren(main);
  resetCore();
  clearRegistrations();
}
