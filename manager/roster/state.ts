// The roster editor's shared state: the draft on screen, where it came from, the busy flag, the
// undo and redo stacks, and the controls the editor's parts share. Parts that would otherwise
// import each other in a circle (drawing, opening the shift editor) meet through `hooks`.
import type { DraftScope, DraftShift, RosterDraft } from './draft';

/** A shift as history keeps it: the fields a save sends, note included. */
export interface CleanShift {
  id: string;
  p?: number;
  d?: number;
  a?: number;
  b?: number;
  br?: number;
  breaks?: DraftShift['breaks'];
  note: string;
}

export interface HistoryEntry {
  id: string;
  before: CleanShift | null;
  after: CleanShift | null;
  /** The change in words, as undo and redo report it. */
  words: string;
  /** A change of several shifts taken back and forth as one step (a copied week). */
  group?: ShiftGroupChange;
}

/** The changed shifts of a one-step change as they stood before and after it. */
export interface ShiftGroupChange {
  before: CleanShift[];
  after: CleanShift[];
}

export const editor = {
  draft: null as RosterDraft | null,
  scope: null as DraftScope | null,
  /** The shift open in the shift editor; null for a new one. */
  editedId: null as string | null,
  busy: false,
  undo: [] as HistoryEntry[],
  redo: [] as HistoryEntry[],
  /** Set for the one call that replays a history entry. */
  replay: null as 'undo' | 'redo' | null,
};

/** The editor's controls, built once by the section. */
export interface RosterControls {
  section: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  week: HTMLInputElement;
  location: HTMLSelectElement;
  load: HTMLButtonElement;
  undo: HTMLButtonElement;
  redo: HTMLButtonElement;
  /** The tool row, where whole-week tools add their buttons. */
  tools: HTMLElement;
  status: HTMLElement;
  rows: HTMLElement;
}

export const hooks = {
  /** Draws the current draft (the day view). */
  draw: (): void => undefined,
  /** Opens the shift editor for a shift, or for a new shift on a day (for a person when given). */
  openEditor: (_shift: DraftShift | null, _day: number, _person?: number): void => undefined,
  /** Closes the shift editor if open and hides its form. */
  closeEditor: (): void => undefined,
  /** The shift editor's error line while its dialog is open, else null. */
  editorError: (): HTMLElement | null => null,
  /** Enables "Save shift" and the other shift editor actions as the busy flag and rights allow. */
  editorButtons: (): void => undefined,
  /** Further button refreshes (whole-week tools) run with the history buttons. */
  buttonRefreshers: [] as (() => void)[],
  /** Chooses the day the day view shows at its next drawing (after a change on another day). */
  showDay: (_d: number): void => undefined,
  /** Further cards of a day after its shifts (the proposal of "Fill week"). */
  dayCards: [] as ((draft: RosterDraft, d: number) => HTMLElement[])[],
  /** Proposed shifts the team week shows beside the draft's (the proposal of "Fill week"). */
  proposed: [] as ((draft: RosterDraft) => DraftShift[])[],
  /** Told each time the shift editor opens, with the shift (null for a new one). */
  editorOpened: [] as ((shift: DraftShift | null) => void)[],
};

let controls: RosterControls | null = null;

export function setControls(built: RosterControls): void {
  controls = built;
}

export function rosterControls(): RosterControls {
  if (!controls) throw new Error('The roster section is not built');
  return controls;
}

/** Forgets the draft and history (tests start each case from nothing). */
export function resetEditor(): void {
  editor.draft = null;
  editor.scope = null;
  editor.editedId = null;
  editor.busy = false;
  editor.undo = [];
  editor.redo = [];
  editor.replay = null;
}
