// The manager core's surface for task sections and the composition file.
export { createTaskDialog, type TaskDialog } from './task-dialog';
export { findHostBridge, messageOf } from './host';
export { loadPendingQueue, type MarkedRequestRow } from './pending-queue';
export { rpc } from './req';
export { extraPermit, loadExtraPermissions, loadRolePermissions, hasRoleRight } from './rights';
export { startManager } from './startup';
export { core, currentTask, type TaskStore } from './state';
export { showPendingCount } from './status';
export { reportStatus, reportedStatus } from './status-bar';
export { askDiscard, DISCARD_QUESTION } from './discard-question';
export { formChanged, guardedClose, guardForm, mayDiscard, type GuardedForm } from './form-guard';
export { installLeaveGuard } from './leave-guard';
export { onAccessConfirmed, registerTask, type TaskOpening, type TaskSection } from './tasks';
