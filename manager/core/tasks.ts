// Task sections register here; start-up routes the connected task to its section. The core never
// imports a section: the composition file (manager/main.ts) registers them.
import type { TaskId } from '../../common/management';
import type { MarkedRequestRow } from './pending-queue';
import type { TaskStore } from './state';

/** What a task section is given when start-up routes to it. */
export interface TaskOpening {
  task: TaskId;
  user: { id: string };
  /** The task's store, known to be active. */
  store: TaskStore;
  /** The Wednesday of the current roster week. */
  week: string;
  /** The pending-request queue with owner-only marks, as start-up read it. */
  pending: MarkedRequestRow[];
  /** The generation of the start-up load. */
  generation: number;
}

export interface TaskSection {
  task: TaskId;
  /**
   * Shows the task (its dialog, or the roster view) and starts its own loads. A failure it throws
   * (or rejects with) goes to the screen's status line.
   */
  open(opening: TaskOpening): void | Promise<void>;
}

export interface StartupHook {
  /** Runs after access is confirmed, before the task check, for every task (e.g. drawing the pending queue). */
  (opening: TaskOpening): void;
}

const sections = new Map<TaskId, TaskSection>();
const startupHooks: StartupHook[] = [];

export function registerTask(section: TaskSection): void {
  if (sections.has(section.task)) throw new Error(`Task ${section.task} is registered twice`);
  sections.set(section.task, section);
}

export function onAccessConfirmed(hook: StartupHook): void {
  startupHooks.push(hook);
}

export function sectionFor(task: TaskId): TaskSection | undefined {
  return sections.get(task);
}

export function runAccessHooks(opening: TaskOpening): void {
  for (const hook of startupHooks) hook(opening);
}

/** Forgets every registration (tests register their own sections). */
export function clearRegistrations(): void {
  sections.clear();
  startupHooks.length = 0;
}
