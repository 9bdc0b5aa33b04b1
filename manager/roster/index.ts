// The roster editor section: builds its controls once and wires its parts together; the
// composition file registers `rosterTask`.
import './roster.css';
import './week-tools.css';
import type { TaskSection } from '../core';
import { renderDraft, showDay } from './day-view';
import { mountEditorChecks } from './editor-checks';
import { buildDraftSection, openRoster } from './section';
import {
  buildShiftEditor,
  closeShiftEditor,
  openShiftEditor as openShiftEditor,
  shiftEditorActions,
  shiftEditorButtons,
  shiftEditorError,
  shiftEditorForm,
  shiftOfForm,
  placeBelowTimes,
} from './shift-editor';
import { hooks } from './state';
import { mountCopyWeek } from './copy-week';
import { mountFindCover } from './find-cover';
import { mountRosterViews } from './roster-views';
import { mountRosterTools } from './tools';

export { setMarketReviewOpener } from './tools';
export { reloadAfterTransfer } from './section';

/**
 * Collected at module level and run on every mount, in the order they were added.
 */
const extraTools: (() => void)[] = [];

/** Whole-week tools of other parts, mounted with the editor (the composition file adds them). */
export function addRosterTool(mountTool: () => void): void {
  // Only stores the function; a tool added after the section has opened waits for the next mount.
  extraTools.push(mountTool);
}

/**
 * Runs at each opening. The shift editor is built before its actions and form are handed to the
 * tools and checks that work on them.
 */
function mount(): void {
  buildDraftSection();
  buildShiftEditor();
  // Parts that import only the shared state reach drawing and the shift editor through these
  // hooks.
  hooks.draw = () => renderDraft();
  hooks.openEditor = openShiftEditor;
  hooks.showDay = showDay;
  hooks.closeEditor = closeShiftEditor;
  hooks.editorError = shiftEditorError;
  hooks.editorButtons = shiftEditorButtons;
  mountRosterTools(shiftEditorActions());
  mountCopyWeek();
  mountFindCover(shiftEditorActions());
  mountRosterViews(() => renderDraft());
  mountEditorChecks(shiftEditorForm(), placeBelowTimes, shiftOfForm);
  // Last, so the extra tools find the sections, the editor and the hooks in place.
  for (const mountTool of extraTools) mountTool();
}

export const rosterTask: TaskSection = {
  task: 'roster',
  open() {
    // Mounting comes first, so the controls and hooks exist when the roster is opened.
    mount();
    return openRoster();
  },
};
