// The roster editor's own texts, shared by its parts.
export const EDIT_DISABLED = 'Roster editing is disabled for your role.';
export const READ_ONLY = 'Roster is read-only for your role.';
export const LOAD_SELECTED = 'Load the selected roster.';
export const DRAFT_SAVED = 'Draft saved.';
export const NO_STORES = 'No assigned stores.';
