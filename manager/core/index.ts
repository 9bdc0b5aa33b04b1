// The manager core's surface for task sections and the composition file.
export { createTaskDialog, type TaskDialog, type TaskDialogOptions } from './task-dialog';
export { closeTask, findHostBridge, messageOf } from './host';
export {
  loadPendingQueue as loadPendingQueue,
  type MarkedRequestRow,
  type RequestQueueRow,
} from './pending-queue';
export { req, rpc } from './req';
export {
  extraPermit,
  loadExtraPermissions,
  loadRolePermissions,
  hasRoleRight as hasRoleRight,
} from './rights';
export { startManager, NO_ACCESS, OUTSIDE_HOST, TASK_DISABLED, TASK_ONLY_CLASS } from './startup';
export { core, currentTask, type TaskStore } from './state';
export { setStatus, showPendingCount, statusText } from './status';
export { reportStatus, reportedStatus } from './status-bar';
export { askDiscard, DISCARD_QUESTION } from './discard-question';
export { formChanged, guardedClose, guardForm, mayDiscard, type GuardedForm } from './form-guard';
export { installLeaveGuard } from './leave-guard';
export { onAccessConfirmed, registerTask, type TaskOpening, type TaskSection } from './tasks';
